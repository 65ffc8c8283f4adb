import { Component } from '@angular/core';
import { InboxListComponent } from '../inbox/inbox-list.component';
import { mensajesKind } from '../inbox/inbox-kinds';

/** The member's messages, fetched once when the screen is created. */
@Component({
  selector: 'app-mensajes',
  imports: [InboxListComponent],
  template: '<app-inbox-list [kind]="kind" />',
})
export class MensajesPage {
  protected readonly kind = mensajesKind();
}
