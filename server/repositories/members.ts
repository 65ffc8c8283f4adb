/*
 * Reads and writes rows of the members table. On the way out, toMember turns the 0/1 permission
 * columns into booleans, and insert does the reverse. The password hash stays out of Member and
 * travels beside it in Credentials, or alone from findPasswordHash. changePassword raises the
 * token version, which findSession, findCredentials and tokenVersion hand back to callers.
 */
import { normaliseUserName } from '../lib/user-names.js';
import type { Db } from '../db/connection.js';
import type { MemberRow, NewMember } from '../db/schema.js';

/**
 * Each name pairs with a `perm_` column. toMember and insert both loop over this list, so a new
 * right also needs its column in the schema and in MEMBER_COLUMNS.
 */
export const RIGHTS = ['perT', 'perU', 'perF', 'foj', 'exp', 'lib', 'ope'] as const;
export type Right = (typeof RIGHTS)[number];
export type Rights = Record<Right, boolean>;

/** Never carries the password hash. */
export interface Member {
  id: number;
  usuario: string;
  nom: string;
  email: string;
  perm: Rights;
  leg: string;
  per: number | null;
  cre_vence: string | null;
}

export interface NewMemberInput {
  usuario: string;
  passwordHash: string;
  nom: string;
  email?: string;
  leg?: string;
  per?: number | null;
  creVence?: string | null;
  perm?: Partial<Rights>;
}

/**
 * The hash and token columns are left out, so the row type that toMember accepts does not offer
 * them.
 */
const MEMBER_COLUMNS = [
  'id',
  'usuario',
  'nom',
  'email',
  'leg',
  'per',
  'cre_vence',
  'perm_perT',
  'perm_perU',
  'perm_perF',
  'perm_foj',
  'perm_exp',
  'perm_lib',
  'perm_ope',
] as const;

type MemberColumns = Pick<MemberRow, (typeof MEMBER_COLUMNS)[number]>;

function toMember(row: MemberColumns): Member {
  const perm = {} as Rights;
  // Only the number 1 grants a right; any other stored value reads as false.
  for (const right of RIGHTS) perm[right] = row[`perm_${right}`] === 1;
  return {
    id: row.id,
    usuario: row.usuario,
    nom: row.nom,
    email: row.email,
    perm,
    leg: row.leg,
    per: row.per,
    cre_vence: row.cre_vence,
  };
}

/** Those of the version, and the kept one. */
export interface TokenState {
  tokenVersion: number;
  tokenKept: string | null;
}

export interface Credentials {
  member: Member;
  passwordHash: string;
  tokenVersion: number;
}

/**
 * Has no filter of its own: the caller adds the `where`, and may select further columns as
 * findCredentials does.
 */
function selectMember(db: Db) {
  return db.selectFrom('members').select([...MEMBER_COLUMNS, 'token_version', 'token_kept']);
}

export async function findSession(db: Db, id: number): Promise<(TokenState & { member: Member }) | undefined> {
  const row = await selectMember(db).where('id', '=', id).executeTakeFirst();
  return row && { member: toMember(row), tokenVersion: row.token_version, tokenKept: row.token_kept };
}

export async function findById(db: Db, id: number): Promise<Member | undefined> {
  return (await findSession(db, id))?.member;
}

/** By the user name as sign-in compares it, so every spelling finds the same member on either database. */
export async function findCredentials(db: Db, usuario: string): Promise<Credentials | undefined> {
  const name = normaliseUserName(usuario);
  // A name that normalises to nothing matches no one, and the database is not asked.
  if (!name) return undefined;
  const row = await selectMember(db).select('password_hash').where('usuario_normalizado', '=', name).executeTakeFirst();
  return row && { member: toMember(row), passwordHash: row.password_hash, tokenVersion: row.token_version };
}

export async function tokenVersion(db: Db, id: number): Promise<number | undefined> {
  const row = await db.selectFrom('members').select('token_version').where('id', '=', id).executeTakeFirst();
  return row?.token_version;
}

export async function findPasswordHash(db: Db, id: number): Promise<string | undefined> {
  const row = await db.selectFrom('members').select('password_hash').where('id', '=', id).executeTakeFirst();
  return row?.password_hash;
}

/** One statement: the version moves on, and the kept token is the one exception to it. */
export async function changePassword(
  db: Db,
  id: number,
  passwordHash: string,
  keptToken: string,
): Promise<number | undefined> {
  // The database does the adding, so two changes at once each count: from version 4 they end at 6.
  // The new version comes back from the same statement; an unknown id updates nothing and gives
  // undefined.
  const row = await db
    .updateTable('members')
    .set((eb) => ({
      password_hash: passwordHash,
      token_version: eb('token_version', '+', 1),
      token_kept: keptToken,
    }))
    .where('id', '=', id)
    .returning('token_version')
    .executeTakeFirst();
  return row?.token_version;
}

export async function insert(db: Db, input: NewMemberInput): Promise<number> {
  // The normalised name is stored beside the typed one because findCredentials searches by it.
  // Both must change together.
  const values: NewMember = {
    usuario: input.usuario,
    usuario_normalizado: normaliseUserName(input.usuario),
    password_hash: input.passwordHash,
    nom: input.nom,
    email: input.email ?? '',
    leg: input.leg ?? '',
    per: input.per ?? null,
    cre_vence: input.creVence ?? null,
  };
  // Rights not given are stored as 0: `{ lib: true }` sets perm_lib to 1 and the other six to 0.
  for (const right of RIGHTS) values[`perm_${right}`] = input.perm?.[right] ? 1 : 0;
  const { id } = await db.insertInto('members').values(values).returning('id').executeTakeFirstOrThrow();
  return id;
}

export async function remove(db: Db, id: number): Promise<boolean> {
  const result = await db.deleteFrom('members').where('id', '=', id).executeTakeFirst();
  // Kysely reports the deleted rows as a bigint, hence `0n`. False means no member had this id.
  return result.numDeletedRows > 0n;
}

export async function count(db: Db): Promise<number> {
  const { n } = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  // PostgreSQL counts in bigint, which a driver may return as a string.
  return Number(n);
}
