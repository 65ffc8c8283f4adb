/** Permission flags of the user record; an absent or null flag counts as false. */
export interface Permisos {
  perT?: boolean | null;
  perU?: boolean | null;
  perF?: boolean | null;
  foj?: boolean | null;
  exp?: boolean | null;
  lib?: boolean | null;
}

/** The `data` of the sign-in answer, kept whole under "USER_DATA". */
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

/** The envelope of every successful answer of the API. */
export interface Respuesta<T> {
  data: T;
}

export interface Derechos {
  /** Personnel right: `perT` or `perU`. */
  personal: boolean;
  /** Photo and signature right: `perF`. */
  foto: boolean;
  /** Service-record right: `foj`. */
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
