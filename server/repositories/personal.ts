/*
 * Looks up people in the personal table, searches them by text and stores their images. insert and
 * search fold text with the same normalise, which is what lets a query match the stored
 * nom_busqueda. Profile and search queries leave the image bytes in the database; findMedia reads
 * them and replaceMedia writes them.
 */
import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../db/connection.js';
import type { NewPersonRow, PersonRow } from '../db/schema.js';

/**
 * "José PEÑA" -> "jose pena". Names are searched through a folded copy (`nom_busqueda`) rather
 * than folded by the database: the same on SQLite and PostgreSQL, no `unaccent` extension (which
 * needs rights a hosted database often withholds), and indexable.
 */
export function normalise(text: string): string {
  // NFD splits "é" into "e" and a combining mark, and the replace drops the mark. Stored names
  // were folded by this same function, so changing it means folding nom_busqueda again for
  // existing rows.
  return text
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase();
}

type Blobs = 'foto' | 'foto_tipo' | 'firma' | 'firma_tipo' | 'foto_version' | 'firma_version' | 'nom_busqueda';

export type Person = Omit<PersonRow, Blobs> & { con_foto: boolean; con_firma: boolean };

/** The version of each image is part of its address. */
export type PersonProfile = Person & { foto_version: number; firma_version: number };

export type PersonSummary = Pick<PersonRow, 'id' | 'nom' | 'leg' | 'dni' | 'jer' | 'uni' | 'est' | 'foto_version'>;

/**
 * nom_busqueda is left out because insert derives it from `nom`.
 */
export type NewPerson = Omit<NewPersonRow, 'id' | 'nom_busqueda'>;

export type MediaField = 'foto' | 'firma';

/**
 * Also feeds PERSON_COLUMNS, so a field added here is read by findById.
 */
export const PROFILE_TEXT_FIELDS = [
  'est',
  'jer',
  'uni',
  'unr',
  'unf',
  'ing',
  'gen',
  'nac',
  'pro',
  'arm',
  'gpo',
  'dom',
  'ema',
  'cel',
] as const;

const PERSON_COLUMNS = ['id', 'nom', 'leg', 'dni', ...PROFILE_TEXT_FIELDS] as const;

const SUMMARY_COLUMNS = ['id', 'nom', 'leg', 'dni', 'jer', 'uni', 'est', 'foto_version'] as const;

const MAX_SEARCH_LIMIT = 200;

export async function findById(db: Db, id: number): Promise<PersonProfile | undefined> {
  const row = await db
    .selectFrom('personal')
    .select([...PERSON_COLUMNS, 'foto_version', 'firma_version'])
    .select((eb) => [eb('foto', 'is not', null).as('con_foto'), eb('firma', 'is not', null).as('con_firma')])
    .where('id', '=', id)
    .executeTakeFirst();
  // SQLite gives the null tests as 0 or 1 and PostgreSQL as booleans; both become booleans here.
  return row && { ...row, con_foto: Boolean(row.con_foto), con_firma: Boolean(row.con_firma) };
}

function containsPattern(word: string): string {
  // Turns '1000_' into '%1000\_%'. The backslash is escaped too, in the same pass, so a typed one
  // stays plain text.
  return `%${word.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/**
 * Expects a pattern already in lower case and escaped by containsPattern.
 */
function like(column: 'nom_busqueda' | 'leg' | 'dni', pattern: string): Expression<SqlBool> {
  // Both sides lower case, so LIKE behaves alike on SQLite (case-insensitive) and PostgreSQL.
  const target = column === 'nom_busqueda' ? sql.ref(column) : sql`lower(${sql.ref(column)})`;
  // SQLite has no escape character for LIKE unless the clause names one.
  return sql<SqlBool>`${target} like ${pattern} escape '\\'`;
}

/** Shorter texts answer nothing rather than half the roll. */
export const STAFF_SEARCH = { minLength: 3, maxLength: 100, matches: 50 } as const;

export async function searchStaff(db: Db, dato: string): Promise<PersonSummary[]> {
  // Surrounding spaces do not count: ' ab ' has length 2 and finds nothing.
  if (dato.trim().length < STAFF_SEARCH.minLength) return [];
  return search(db, dato, STAFF_SEARCH.matches);
}

export async function search(db: Db, dato: string, limit = 50): Promise<PersonSummary[]> {
  // Leading or trailing spaces leave empty strings after the split; unfiltered, each would add a
  // condition with the pattern '%%'.
  const words = normalise(dato).split(/\s+/).filter(Boolean);
  // Yields a whole number from 1 to 200: 2.9 becomes 2, 1000 becomes 200, and 0, -5 and NaN become
  // 1.
  const rowLimit = Math.min(Math.max(Math.trunc(limit) || 1, 1), MAX_SEARCH_LIMIT);
  let query = db.selectFrom('personal').select(SUMMARY_COLUMNS);
  // Repeated `where` calls combine with AND, so every word must match, each in whichever column it
  // likes.
  for (const word of words) {
    const pattern = containsPattern(word);
    query = query.where((eb) => eb.or([like('nom_busqueda', pattern), like('leg', pattern), like('dni', pattern)]));
  }
  // Sorts by the folded name, so an accented initial does not move a person; the id settles equal
  // names.
  return query.orderBy('nom_busqueda').orderBy('id').limit(rowLimit).execute();
}

export async function insert(db: Db, person: NewPerson): Promise<number> {
  const { id } = await db
    .insertInto('personal')
    .values({ ...person, nom_busqueda: normalise(person.nom) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export async function findMedia(
  db: Db,
  id: number,
  field: MediaField,
): Promise<{ nom: string; data: Buffer | null; tipo: string | null } | undefined> {
  // Undefined means there is no such person, while a null `data` means the person has no image of
  // this kind.
  const row = await db
    .selectFrom('personal')
    .select(['nom', `${field} as data`, `${field}_tipo as tipo`])
    .where('id', '=', id)
    .executeTakeFirst();
  return row;
}

export async function findIdByLeg(db: Db, leg: string): Promise<number | undefined> {
  const row = await db.selectFrom('personal').select('id').where('leg', '=', leg).executeTakeFirst();
  return row?.id;
}

/** One transaction, so a failure leaves the previous image and address in place. */
export async function replaceMedia(
  db: Db,
  id: number,
  field: MediaField,
  media: { data: Buffer; tipo: string },
): Promise<boolean> {
  // Kysely transactions do not nest, so `db` must not be one already. Image, type and version
  // change in one update; version 3 becomes 4 even if the same bytes are stored again.
  return db.transaction().execute(async (trx) => {
    const result = await trx
      .updateTable('personal')
      .set((eb) =>
        field === 'foto'
          ? { foto: media.data, foto_tipo: media.tipo, foto_version: eb('foto_version', '+', 1) }
          : { firma: media.data, firma_tipo: media.tipo, firma_version: eb('firma_version', '+', 1) },
      )
      .where('id', '=', id)
      .executeTakeFirst();
    // False when no person has this id.
    return result.numUpdatedRows > 0n;
  });
}
