import type { Observable } from 'rxjs';
import type { ItemKind, ListKind } from '../core/offline/kept-copies';

export interface Mensaje {
  id: number | string;
  ori: string;
  men: string;
  fec: string;
}

export interface Notificacion {
  id: number | string;
  tit: string;
  men: string;
  fec: string;
}

/** A record of either inbox: the heading is `ori` for a message and `tit` for a notification. */
export type InboxRecord = Partial<Mensaje & Notificacion> & Pick<Mensaje, 'id'>;

export interface InboxKind {
  heading: 'ori' | 'tit';
  headingCut: number;
  list(): Observable<InboxRecord[]>;
  listLabel: string;
  one(id: string): Observable<Partial<InboxRecord>>;
  viewLabel: string;
  keptList: ListKind;
  keptItem: ItemKind;
  keptItemNote: string;
}

export interface InboxScreen {
  title: string;
  back: string;
  empty?: string;
  view?: string;
}
