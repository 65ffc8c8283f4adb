import { sql } from 'kysely';
import type { Db } from '../db/connection.js';

/**
 * Counts one request under the key and answers the count in the current window and when it
 * ends. One statement, so requests of several processes at once are each counted exactly once.
 */
export async function hit(
  db: Db,
  key: string,
  windowMs: number,
  now: number,
): Promise<{ hits: number; resetAt: number }> {
  const row = await db
    .insertInto('rate_limits')
    .values({ rate_key: key, hits: 1, reset_at: now + windowMs })
    // The stored row's columns by the table's name: PostgreSQL reads a bare name here as either the
    // stored row or the proposed one (excluded), and refuses to guess.
    .onConflict((conflict) =>
      conflict.column('rate_key').doUpdateSet({
        hits: sql<number>`case when rate_limits.reset_at <= ${now} then 1 else rate_limits.hits + 1 end`,
        reset_at: sql<number>`case when rate_limits.reset_at <= ${now} then ${now + windowMs} else rate_limits.reset_at end`,
      }),
    )
    .returning(['hits', 'reset_at'])
    .executeTakeFirstOrThrow();
  return { hits: row.hits, resetAt: row.reset_at };
}

/** Forgets every window that ended at or before `now`. */
export async function prune(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rate_limits').where('reset_at', '<=', now).execute();
}
