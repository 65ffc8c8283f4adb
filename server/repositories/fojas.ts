import { displayCalendarDate } from '../lib/dates.js';
import type { Db } from '../db/connection.js';
import type { FojaRow, NewFojaRow } from '../db/schema.js';

export const KINDS = [1, 2, 3, 4, 5] as const;
export type Kind = (typeof KINDS)[number];

/** The text columns each kind shows, besides its date. */
export const KIND_FIELDS = {
  1: ['ori', 'ins', 'cau'],
  2: ['exp', 'ter', 'art', 'apa', 'inc'],
  3: ['exp', 'ter', 'car'],
  4: ['ext'],
  5: ['ext'],
} as const satisfies Record<Kind, readonly (keyof FojaRow)[]>;

export type EntryField = (typeof KIND_FIELDS)[Kind][number];

/** An entry as the app reads it: id, display date and its kind's texts ("" for an empty one). */
export type Entry = { id: number; fec: string } & Partial<Record<EntryField, string>>;

export interface Summary {
  id: number;
  nom: string;
  leg: string;
  /** Entries per kind, fo1 … fo5. */
  counts: Record<Kind, number>;
}

export type NewEntry = Omit<NewFojaRow, 'id'>;

const ALL_FIELDS = ['ori', 'ins', 'cau', 'exp', 'ter', 'art', 'apa', 'inc', 'car', 'ext'] as const;

function toEntry(row: Pick<FojaRow, 'id' | 'nro' | 'fecha' | (typeof ALL_FIELDS)[number]>): Entry {
  const entry: Entry = { id: row.id, fec: displayCalendarDate(row.fecha) };
  // Only the kind's own fields go out, so a stray value in another column never shows.
  for (const field of KIND_FIELDS[row.nro as Kind] ?? []) entry[field] = row[field] ?? '';
  return entry;
}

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
export async function entries(db: Db, personalId: number, nro: Kind): Promise<Entry[]> {
  const rows = await db
    .selectFrom('fojas')
    .select(['id', 'nro', 'fecha', ...ALL_FIELDS])
    .where('personal_id', '=', personalId)
    .where('nro', '=', nro)
    .orderBy('fecha', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(toEntry);
}

/** One entry, only when it is of the kind asked for; undefined otherwise. */
export async function findEntry(db: Db, id: number, nro: Kind): Promise<Entry | undefined> {
  const row = await db
    .selectFrom('fojas')
    .select(['id', 'nro', 'fecha', ...ALL_FIELDS])
    .where('id', '=', id)
    .where('nro', '=', nro)
    .executeTakeFirst();
  return row && toEntry(row);
}

export async function insertMany(db: Db, rows: readonly NewEntry[]): Promise<void> {
  // Every row names every column: SQLite has no DEFAULT inside a multi-row VALUES list.
  const full = rows.map((row) => ({ ...Object.fromEntries(ALL_FIELDS.map((field) => [field, null])), ...row }));
  // SQLite caps bound parameters per statement; 13 columns a row keeps 60 rows well inside it.
  for (let start = 0; start < full.length; start += 60) {
    await db
      .insertInto('fojas')
      .values(full.slice(start, start + 60))
      .execute();
  }
}
