/** Permission flags of the user record; an absent or null flag counts as false. */
export interface Permisos {
  perT?: boolean | null;
  perU?: boolean | null;
  perF?: boolean | null;
  foj?: boolean | null;
  exp?: boolean | null;
  lib?: boolean | null;
}

export interface UserRecord {
  id?: number;
  tkn?: string;
  nom?: string;
  email?: string;
  perm?: Permisos | null;
  cre?: string | null;
  leg?: string | number | null;
  per?: number | null;
}

export interface Respuesta<T> {
  data: T;
}

export interface Derechos {
  personal: boolean;
  foto: boolean;
  fojas: boolean;
  /** Read for completeness; they gate nothing. */
  exp: boolean;
  lib: boolean;
}

export function derechosDe(user: UserRecord | null | undefined): Derechos {
  const perm = user?.perm ?? {};
  return {
    personal: !!perm.perT || !!perm.perU,
    foto: !!perm.perF,
    fojas: !!perm.foj,
    exp: !!perm.exp,
    lib: !!perm.lib,
  };
}
