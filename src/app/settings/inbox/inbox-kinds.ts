import { inject } from '@angular/core';
import { Observable } from 'rxjs';
import type { ItemKind, ListKind } from '../../core/offline/kept-copies';
import { Mensaje, Notificacion } from '../inbox.models';
import { MensajeService } from '../mensaje.service';
import { NotificacionService } from '../notificacion.service';

/** A record of either inbox: the heading is `ori` for a message and `tit` for a notification. */
export type InboxRecord = Partial<Mensaje & Notificacion> & Pick<Mensaje, 'id'>;

/** What sets the messages and the notifications apart: texts, paths, the heading, cuts, log labels, calls. */
export interface InboxKind {
  /** List header and its back target. */
  title: string;
  back: string;
  /** The line shown when the list is empty. */
  empty: string;
  /** The record field shown as the heading, and where the list cuts it. */
  heading: 'ori' | 'tit';
  headingCut: number;
  /** Where a row leads: the view, with the record's `id` as the last segment. */
  viewPath: (id: string) => string;
  /** View header and its back target. */
  viewTitle: string;
  viewBack: string;
  /** The log labels of the list and view calls. */
  listLabel: string;
  viewLabel: string;
  /** The rows of the list and one record, display-ready. */
  list(): Observable<InboxRecord[]>;
  /** Under which names the last list and the opened records are kept, and how a kept record is said. */
  keptList: ListKind;
  keptItem: ItemKind;
  keptItemNote: string;
  one(id: string): Observable<Partial<InboxRecord>>;
}

/** The list cuts the text at 60 characters in both inboxes. */
export const TEXT_CUT = 60;

export function mensajesKind(): InboxKind {
  const service = inject(MensajeService);
  return {
    title: 'Mensajes',
    back: '/ajustes',
    empty: 'No tienes mensajes.',
    heading: 'ori',
    headingCut: 60,
    viewPath: (id) => `/ajustes/mensajes/ver/${encodeURIComponent(id)}`,
    viewTitle: 'Mensajes - Ver',
    viewBack: '/ajustes/mensajes',
    listLabel: 'getMensajes',
    viewLabel: 'getMensaje',
    keptList: 'mensajes',
    keptItem: 'mensaje',
    keptItemNote: 'mensaje guardado',
    list: () => service.getMensajes(),
    one: (id) => service.getMensaje(id),
  };
}

export function notificacionesKind(): InboxKind {
  const service = inject(NotificacionService);
  return {
    title: 'Notificaciones',
    back: '/ajustes',
    empty: 'No tienes notificaciones.',
    heading: 'tit',
    headingCut: 50,
    viewPath: (id) => `/ajustes/notificaciones/ver/${encodeURIComponent(id)}`,
    viewTitle: 'Notificaciones - Ver',
    viewBack: '/ajustes/notificaciones',
    listLabel: 'getNotificaciones',
    viewLabel: 'getNotificacion',
    keptList: 'notificaciones',
    keptItem: 'notificacion',
    keptItemNote: 'notificación guardada',
    list: () => service.getNotificaciones(),
    one: (id) => service.getNotificacion(id),
  };
}
