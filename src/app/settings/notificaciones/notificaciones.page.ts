import { Component } from '@angular/core';
import { InboxListComponent } from '../inbox/inbox-list.component';
import { notificacionesKind } from '../inbox/inbox-kinds';

/** The member's notifications, fetched once when the screen is created. */
@Component({
  selector: 'app-notificaciones',
  imports: [InboxListComponent],
  template: '<app-inbox-list [kind]="kind" />',
})
export class NotificacionesPage {
  protected readonly kind = notificacionesKind();
}
