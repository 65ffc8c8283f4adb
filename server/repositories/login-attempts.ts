import { sql } from 'kysely';
import type { AttemptStore } from '../lib/login-throttle.js';
import type { Db } from '../db/connection.js';

/**
 * The password checks that the login throttle counts, shared by every instance on the database.
 * Only standard SQL (an upsert with RETURNING, CASE), so it reads the same on any database Kysely
 * speaks to.
 */
export function attemptStore(db: Db): AttemptStore {
  return {
    async take(key, now, windowMs) {
      // One statement: two instances taking the same key's last place cannot both get it.
      const row = await db
        .insertInto('login_attempts')
        .values({ throttle_key: key, attempts: 1, reset_at: now + windowMs })
        .onConflict((conflict) =>
          conflict.column('throttle_key').doUpdateSet({
            attempts: sql<number>`case when login_attempts.reset_at <= ${now} then 1 else login_attempts.attempts + 1 end`,
            reset_at: sql<number>`case when login_attempts.reset_at <= ${now} then ${now + windowMs} else login_attempts.reset_at end`,
          }),
        )
        .returning(['attempts', 'reset_at'])
        .executeTakeFirstOrThrow();
      return { attempts: Number(row.attempts), resetAt: Number(row.reset_at) };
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
      await db.deleteFrom('login_attempts').where('reset_at', '<=', now).execute();
    },
  };
}
