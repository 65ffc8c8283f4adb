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
