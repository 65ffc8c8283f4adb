import type { Db } from '../db/connection.js';
import { RATE_LIMITS, countOne, pruneEnded } from './fixed-window.js';

/**
 * Counts one request under the key and answers the count in the current window and when it
 * ends; shared by every process on the database (repositories/fixed-window.ts).
 */
export async function hit(
  db: Db,
  key: string,
  windowMs: number,
  now: number,
): Promise<{ hits: number; resetAt: number }> {
  const { count, resetAt } = await countOne(db, RATE_LIMITS, key, now, windowMs);
  return { hits: count, resetAt };
}

/** Forgets every window that ended at or before `now`. */
export async function prune(db: Db, now: number): Promise<void> {
  await pruneEnded(db, RATE_LIMITS, now);
}
