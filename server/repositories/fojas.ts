import type { Db } from '../db/connection.js';
import type { FojaRow, NewFojaRow } from '../db/schema.js';

export const KINDS = [1, 2, 3, 4, 5] as const;
export type Kind = (typeof KINDS)[number];

export interface Summary {
  id: number;
  nom: string;
  leg: string;
  /** Entries per kind, fo1 … fo5. */
  counts: Record<Kind, number>;
}

export type NewEntry = Omit<NewFojaRow, 'id'>;

/** Every text column of an entry; which of them a kind uses is the answer's concern. */
export const TEXT_FIELDS = ['ori', 'ins', 'cau', 'exp', 'ter', 'art', 'apa', 'inc', 'car', 'ext'] as const;

/** An entry as stored: its kind, its date (yyyy-mm-dd) and every text column, null when empty. */
export type EntryRow = Pick<FojaRow, 'id' | 'nro' | 'fecha' | (typeof TEXT_FIELDS)[number]>;

/** The person and the number of entries of each kind; undefined when the person is unknown. */
export async function summary(db: Db, personalId: number): Promise<Summary | undefined> {
  const person = await db
    .selectFrom('personal')
    .select(['id', 'nom', 'leg'])
    .where('id', '=', personalId)
    .executeTakeFirst();
  if (!person) return undefined;
  const rows = await db
    .selectFrom('fojas')
    .select(['nro', (eb) => eb.fn.countAll<number>().as('n')])
    .where('personal_id', '=', personalId)
    .groupBy('nro')
    .execute();
  const counts = { 1: 0, 2: 0, 3: 0, 4: 0, 5: 0 } as Record<Kind, number>;
  for (const row of rows) if (row.nro in counts) counts[row.nro as Kind] = Number(row.n);
  return { ...person, counts };
}

export async function personExists(db: Db, personalId: number): Promise<boolean> {
  return (await db.selectFrom('personal').select('id').where('id', '=', personalId).executeTakeFirst()) !== undefined;
}

/** The person's entries of one kind, newest first (ties by the later entry first). */
export async function entries(db: Db, personalId: number, nro: Kind): Promise<EntryRow[]> {
  return db
    .selectFrom('fojas')
    .select(['id', 'nro', 'fecha', ...TEXT_FIELDS])
    .where('personal_id', '=', personalId)
    .where('nro', '=', nro)
    .orderBy('fecha', 'desc')
    .orderBy('id', 'desc')
    .execute();
}

/** One entry, only when it is of the kind asked for; undefined otherwise. */
export async function findEntry(db: Db, id: number, nro: Kind): Promise<EntryRow | undefined> {
  return db
    .selectFrom('fojas')
    .select(['id', 'nro', 'fecha', ...TEXT_FIELDS])
    .where('id', '=', id)
    .where('nro', '=', nro)
    .executeTakeFirst();
}

export async function insertMany(db: Db, rows: readonly NewEntry[]): Promise<void> {
  // Every row names every column: SQLite has no DEFAULT inside a multi-row VALUES list.
  const full = rows.map((row) => ({ ...Object.fromEntries(TEXT_FIELDS.map((field) => [field, null])), ...row }));
  // SQLite caps bound parameters per statement; 13 columns a row keeps 60 rows well inside it.
  for (let start = 0; start < full.length; start += 60) {
    await db
      .insertInto('fojas')
      .values(full.slice(start, start + 60))
      .execute();
  }
}
