/*
 * Hosts the shared record view for notifications.
 */
import { Component, viewChild } from '@angular/core';
import { InboxViewComponent } from '../inbox/inbox-view.component';
import { notificacionesKind } from './notificaciones.page';

@Component({
  selector: 'app-notificaciones-ver',
  imports: [InboxViewComponent],
  template: '<app-inbox-view [kind]="kind" />',
})
export class NotificacionesVerPage {
  protected readonly kind = notificacionesKind();
  private readonly view = viewChild.required(InboxViewComponent);

  /**
   * Loading here rather than on init also covers a return to a page Ionic kept alive, where init
   * does not run again.
   */
  ionViewWillEnter(): Promise<void> {
    return this.view().load();
  }
}
