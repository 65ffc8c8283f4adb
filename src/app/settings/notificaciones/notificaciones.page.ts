/*
 * Shows the notification list and defines what points the shared inbox components at
 * notifications.
 */
import { Component, inject } from '@angular/core';
import { InboxKind } from '../inbox.models';
import { InboxListComponent } from '../inbox/inbox-list.component';
import { NotificacionService } from '../inbox.services';

/**
 * Calls inject(), so it works in a field initialiser, as in the two pages that use it, but not in
 * a later callback.
 */
export function notificacionesKind(): InboxKind {
  const service = inject(NotificacionService);
  return {
    heading: 'tit',
    headingCut: 50,
    // Keeps its hold on the service through the closure, so it can be passed around without its
    // object.
    list: () => service.getNotificaciones(),
    listLabel: 'getNotificaciones',
    one: (id) => service.getNotificacion(id),
    viewLabel: 'getNotificacion',
    keptList: 'notificaciones',
    keptItem: 'notificacion',
    keptItemNote: 'notificación guardada',
  };
}

@Component({
  selector: 'app-notificaciones',
  imports: [InboxListComponent],
  template: '<app-inbox-list [kind]="kind" />',
})
export class NotificacionesPage {
  protected readonly kind = notificacionesKind();
}
