import { Component, inject } from '@angular/core';
import { InboxKind } from '../inbox.models';
import { InboxListComponent } from '../inbox/inbox-list.component';
import { MensajeService } from '../inbox.services';

/** The messages: headed by their origin, cut at 60 characters like the text. */
export function mensajesKind(): InboxKind {
  const service = inject(MensajeService);
  return {
    heading: 'ori',
    headingCut: 60,
    list: () => service.getMensajes(),
    listLabel: 'getMensajes',
    one: (id) => service.getMensaje(id),
    viewLabel: 'getMensaje',
    keptList: 'mensajes',
    keptItem: 'mensaje',
    keptItemNote: 'mensaje guardado',
  };
}

/** The member's messages, fetched once when the screen is created. */
@Component({
  selector: 'app-mensajes',
  imports: [InboxListComponent],
  template: '<app-inbox-list [kind]="kind" />',
})
export class MensajesPage {
  protected readonly kind = mensajesKind();
}
