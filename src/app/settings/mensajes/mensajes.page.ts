/*
 * Shows the message list and defines what points the shared inbox components at messages.
 */
import { Component, inject } from '@angular/core';
import { InboxKind } from '../inbox.models';
import { InboxListComponent } from '../inbox/inbox-list.component';
import { MensajeService } from '../inbox.services';

/**
 * Calls inject(), so it has to run in an injection context, such as a page's field initialiser.
 */
export function mensajesKind(): InboxKind {
  const service = inject(MensajeService);
  return {
    heading: 'ori',
    headingCut: 60,
    // An arrow function, so it still reaches the service when the list component passes kind.list
    // on detached.
    list: () => service.getMensajes(),
    listLabel: 'getMensajes',
    one: (id) => service.getMensaje(id),
    viewLabel: 'getMensaje',
    keptList: 'mensajes',
    keptItem: 'mensaje',
    keptItemNote: 'mensaje guardado',
  };
}

@Component({
  selector: 'app-mensajes',
  imports: [InboxListComponent],
  template: '<app-inbox-list [kind]="kind" />',
})
export class MensajesPage {
  protected readonly kind = mensajesKind();
}
