import { sql } from 'kysely';
import type { Db } from '../db/connection.js';
import type { Database } from '../db/schema.js';

/** One row per key; the rate limits and the sign-in lock each keep one, under column names of their own. */
export interface WindowTable<T extends keyof Database> {
  table: T;
  key: keyof Database[T] & string;
  count: keyof Database[T] & string;
}

export const RATE_LIMITS: WindowTable<'rate_limits'> = { table: 'rate_limits', key: 'rate_key', count: 'hits' };
export const LOGIN_ATTEMPTS: WindowTable<'login_attempts'> = {
  table: 'login_attempts',
  key: 'throttle_key',
  count: 'attempts',
};

export type WindowCounter = typeof RATE_LIMITS | typeof LOGIN_ATTEMPTS;

export interface WindowCount {
  count: number;
  resetAt: number;
}

/** One upsert with RETURNING, so callers in several processes at once are each counted exactly once. */
export async function countOne(
  db: Db,
  { table, key, count }: WindowCounter,
  keyValue: string,
  now: number,
  windowMs: number,
): Promise<WindowCount> {
  // PostgreSQL cannot tell a bare name in the stored row from the proposed one (excluded).
  const stored = (column: string) => sql.ref(`${table}.${column}`);
  const { rows } = await sql<{ count: number | string; reset_at: number | string }>`
    insert into ${sql.table(table)} (${sql.ref(key)}, ${sql.ref(count)}, reset_at)
    values (${keyValue}, 1, ${now + windowMs})
    on conflict (${sql.ref(key)}) do update set
      ${sql.ref(count)} = case when ${stored('reset_at')} <= ${now} then 1 else ${stored(count)} + 1 end,
      reset_at = case when ${stored('reset_at')} <= ${now} then ${now + windowMs} else ${stored('reset_at')} end
    returning ${sql.ref(count)} as count, reset_at`.execute(db);
  const row = rows[0];
  if (!row) throw new Error(`counting in ${table} returned no row`);
  return { count: Number(row.count), resetAt: Number(row.reset_at) };
}

export async function pruneEnded(db: Db, { table }: WindowCounter, now: number): Promise<void> {
  await sql`delete from ${sql.table(table)} where reset_at <= ${now}`.execute(db);
}
