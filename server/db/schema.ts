import type { ColumnType, Generated, Insertable, Selectable } from 'kysely';

/** 0/1 flag with a database default, optional on insert. */
type Flag = ColumnType<number, number | undefined, number>;
type OptionalText = ColumnType<string | null, string | null | undefined, string | null>;
type OptionalBlob = ColumnType<Buffer | null, Buffer | null | undefined, Buffer | null>;

export interface MembersTable {
  id: Generated<number>;
  /** Unique without regard to case (COLLATE NOCASE). */
  usuario: string;
  /** Written only by repositories/members.ts (lib/user-names.ts). */
  usuario_normalizado: string;
  password_hash: string;
  nom: string;
  email: ColumnType<string, string | undefined, string>;
  perm_perT: Flag;
  perm_perU: Flag;
  perm_perF: Flag;
  perm_foj: Flag;
  perm_exp: Flag;
  perm_lib: Flag;
  perm_ope: Flag;
  /** File number. */
  leg: ColumnType<string, string | undefined, string>;
  per: ColumnType<number | null, number | null | undefined, number | null>;
  /** ISO date (yyyy-mm-dd) until which the credential is valid. */
  cre_vence: OptionalText;
  /** Tokens issued under another version are void; moved on by a password change. */
  token_version: ColumnType<number, number | undefined, number>;
  /** The one older token still valid: the one that made the last password change. */
  token_kept: OptionalText;
}

export interface PersonalTable {
  id: Generated<number>;
  nom: string;
  leg: string;
  dni: string;
  /** Service status. */
  est: OptionalText;
  /** Rank. */
  jer: OptionalText;
  uni: OptionalText;
  /** Roll unit and its date (dd/mm/yyyy, display text). */
  unr: OptionalText;
  unf: OptionalText;
  /** Joining date, dd/mm/yyyy. */
  ing: OptionalText;
  gen: OptionalText;
  /** Birth date, dd/mm/yyyy. */
  nac: OptionalText;
  pro: OptionalText;
  arm: OptionalText;
  gpo: OptionalText;
  dom: OptionalText;
  ema: OptionalText;
  cel: OptionalText;
  foto: OptionalBlob;
  foto_tipo: OptionalText;
  firma: OptionalBlob;
  firma_tipo: OptionalText;
  /** Part of the image's address. */
  foto_version: ColumnType<number, number | undefined, number>;
  firma_version: ColumnType<number, number | undefined, number>;
  /** Written only by repositories/personal.ts. */
  nom_busqueda: string;
}

/** Each kind fills only its own text columns. */
export interface FojasTable {
  id: Generated<number>;
  personal_id: number;
  /** Record kind, 1 to 5. */
  nro: number;
  /** ISO date, yyyy-mm-dd. */
  fecha: string;
  ori: OptionalText;
  ins: OptionalText;
  cau: OptionalText;
  exp: OptionalText;
  ter: OptionalText;
  art: OptionalText;
  apa: OptionalText;
  inc: OptionalText;
  car: OptionalText;
  ext: OptionalText;
}

/** News; shown while `desde` <= now < `hasta` (no `hasta`: until withdrawn). Times are ISO 8601 UTC. */
export interface NoticiasTable {
  id: Generated<number>;
  tit: string;
  tex: string;
  portada: OptionalBlob;
  portada_tipo: OptionalText;
  desde: string;
  hasta: OptionalText;
}

export interface MensajesTable {
  id: Generated<number>;
  member_id: number;
  ori: string;
  men: string;
  enviado: string;
}

export interface NotificacionesTable {
  id: Generated<number>;
  member_id: number;
  tit: string;
  men: string;
  enviado: string;
}

export interface LoginAttemptsTable {
  throttle_key: string;
  attempts: number;
  /** A bigint: SQLite answers a number, other databases may answer its digits. */
  reset_at: number | string;
}

export interface RateLimitsTable {
  rate_key: string;
  hits: number;
  reset_at: number;
}

export interface PushTokensTable {
  id: Generated<number>;
  member_id: number;
  token: string;
  registrado: string;
}

export interface WebPushSubscriptionsTable {
  id: Generated<number>;
  member_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  registrado: string;
}

export interface PushDeliveriesTable {
  id: Generated<number>;
  member_id: number;
  token_id: number | null;
  suscripcion_id: number | null;
  clase: string;
  item_id: number;
  titulo: string;
  /** A bigint: SQLite answers a number, PostgreSQL its digits. */
  creado: number | string;
  proximo: number | string;
  intentos: ColumnType<number, number | undefined, number>;
}

export interface SeededTable {
  id: number;
  /** "demo", "test", or "earlier" (data from before seeding was recorded). */
  kind: string;
  finished: string;
}

export interface Database {
  members: MembersTable;
  personal: PersonalTable;
  fojas: FojasTable;
  noticias: NoticiasTable;
  mensajes: MensajesTable;
  notificaciones: NotificacionesTable;
  login_attempts: LoginAttemptsTable;
  push_tokens: PushTokensTable;
  web_push_subscriptions: WebPushSubscriptionsTable;
  push_deliveries: PushDeliveriesTable;
  rate_limits: RateLimitsTable;
  seeded: SeededTable;
}

export type MemberRow = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;
export type PersonRow = Selectable<PersonalTable>;
export type NewPersonRow = Insertable<PersonalTable>;
export type FojaRow = Selectable<FojasTable>;
export type NewFojaRow = Insertable<FojasTable>;
