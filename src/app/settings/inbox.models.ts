import type { Observable } from 'rxjs';
import type { ItemKind, ListKind } from '../core/offline/kept-copies';

/** A message addressed to the member; values arrive ready to display. */
export interface Mensaje {
  id: number | string;
  ori: string;
  men: string;
  fec: string;
}

/** A notification addressed to the member; values arrive ready to display. */
export interface Notificacion {
  id: number | string;
  tit: string;
  men: string;
  fec: string;
}

/** A record of either inbox: the heading is `ori` for a message and `tit` for a notification. */
export type InboxRecord = Partial<Mensaje & Notificacion> & Pick<Mensaje, 'id'>;

/** What sets one inbox apart from the other: the heading, its cut, the calls and the kept copies' names. */
export interface InboxKind {
  heading: 'ori' | 'tit';
  headingCut: number;
  /** The rows of the list and one record, display-ready, with the log labels of the two calls. */
  list(): Observable<InboxRecord[]>;
  listLabel: string;
  one(id: string): Observable<Partial<InboxRecord>>;
  viewLabel: string;
  /** Under which names a build that keeps copies keeps the last list and the opened records, and how a kept record is said. */
  keptList: ListKind;
  keptItem: ItemKind;
  keptItemNote: string;
}

/**
 * What the route table says of an inbox screen (its `data`): the header's text and back target;
 * for a list also its empty line and the view a row opens (its pattern, as in the table).
 */
export interface InboxScreen {
  title: string;
  back: string;
  empty?: string;
  view?: string;
}
