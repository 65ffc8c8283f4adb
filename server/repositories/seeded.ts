import type { Db } from '../db/connection.js';

/** Whether the database's seed data is in: a database without the record is new. */
export async function isSeeded(db: Db): Promise<boolean> {
  return (await db.selectFrom('seeded').select('id').executeTakeFirst()) !== undefined;
}

/**
 * Records that the seed data is in; written in the seed's own transaction, so the record and the
 * data are there together or not at all. A second record fails (one row at most), and with it the
 * transaction of a seed that would have run twice.
 */
export async function recordSeeded(db: Db, kind: 'demo' | 'test', now: Date): Promise<void> {
  await db.insertInto('seeded').values({ id: 1, kind, finished: now.toISOString() }).execute();
}
