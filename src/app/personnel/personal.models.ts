/**
 * Shapes of a person as the server sends them, from the short search row to the full profile.
 * Profile fields may be missing, and those besides `id` may also be null.
 */
export interface PersonalListadoItem {
  id: string | number;
  ima?: string | null;
  nom?: string | null;
}

export interface PersonalPerfil {
  id?: string | number;
  ima?: string | null;
  nom?: string | null;
  leg?: string | number | null;
  est?: string | null;
  jer?: string | null;
  uni?: string | null;
  unr?: string | null;
  unf?: string | null;
  ing?: string | null;
  gen?: string | null;
  dni?: string | number | null;
  nac?: string | null;
  pro?: string | null;
  arm?: string | null;
  gpo?: string | null;
  dom?: string | null;
  ema?: string | null;
  cel?: string | null;
  fir?: string | null;
}
