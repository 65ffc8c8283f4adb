export interface Noticia {
  id: number | string;
  /** Address of the picture; absent or null means the app's generic picture. */
  por?: string | null;
  tit: string;
  tex: string;
  fec: string;
}

export const GENERIC_NEWS_PICTURE = 'assets/img/ico_noticias.png';

/** An empty text in `por` is the server's choice and is used as it comes. */
export function newsPicture(noticia: Partial<Noticia> | null | undefined): string {
  const por = noticia?.por;
  return por === undefined || por === null ? GENERIC_NEWS_PICTURE : String(por);
}
