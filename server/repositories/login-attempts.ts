import { sql } from 'kysely';
import type { AttemptStore } from '../lib/login-throttle.js';
import type { Db } from '../db/connection.js';
import { LOGIN_ATTEMPTS, countOne, pruneEnded } from './fixed-window.js';

/**
 * The password checks that the login throttle counts, shared by every instance on the database:
 * a fixed-window counter (repositories/fixed-window.ts) that a correct password clears, and the
 * marks of the addresses members signed in from, kept as rows that count nothing.
 */
export function attemptStore(db: Db): AttemptStore {
  return {
    async take(key, now, windowMs) {
      // One statement: two instances taking the same key's last place cannot both get it.
      const { count, resetAt } = await countOne(db, LOGIN_ATTEMPTS, key, now, windowMs);
      return { attempts: count, resetAt };
    },
    async giveBack(key, resetAt) {
      // Only within the window it was taken in: a window started since has nothing to give back.
      await db
        .updateTable('login_attempts')
        .set({ attempts: sql<number>`attempts - 1` })
        .where('throttle_key', '=', key)
        .where('reset_at', '=', resetAt)
        .where('attempts', '>', 0)
        .execute();
    },
    async clear(key) {
      await db.deleteFrom('login_attempts').where('throttle_key', '=', key).execute();
    },
    async prune(now) {
      await pruneEnded(db, LOGIN_ATTEMPTS, now);
    },
    async mark(key, until) {
      // A row whose window is the mark's lifetime: pruned like any other once it has passed.
      await db
        .insertInto('login_attempts')
        .values({ throttle_key: key, attempts: 0, reset_at: until })
        .onConflict((conflict) => conflict.column('throttle_key').doUpdateSet({ attempts: 0, reset_at: until }))
        .execute();
    },
    async marked(key, now) {
      const row = await db
        .selectFrom('login_attempts')
        .select('reset_at')
        .where('throttle_key', '=', key)
        .where('reset_at', '>', now)
        .executeTakeFirst();
      return row !== undefined;
    },
  };
}
