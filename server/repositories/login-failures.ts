/*
 * Keeps one row per failed attempt with its time, so a throttle can count over a sliding span; a
 * key's rows go together on clear, old rows by age on prune.
 */
import type { FailureStore } from '../lib/login-throttle.js';
import type { Db } from '../plugins/database.js';

/** The failed sign-ins that the login throttle counts, shared by every instance on the database. */
export function failureStore(db: Db): FailureStore {
  return {
    async add(key, at) {
      await db.insertInto('login_failures').values({ throttle_key: key, at }).execute();
    },
    // Newest first, at most limit rows; since itself is excluded, matching prune, which deletes
    // rows at exactly its bound.
    async latest(key, since, limit) {
      const rows = await db
        .selectFrom('login_failures')
        .select('at')
        .where('throttle_key', '=', key)
        .where('at', '>', since)
        .orderBy('at', 'desc')
        .limit(limit)
        .execute();
      return rows.map((row) => row.at);
    },
    async clear(key) {
      await db.deleteFrom('login_failures').where('throttle_key', '=', key).execute();
    },
    async prune(before) {
      await db.deleteFrom('login_failures').where('at', '<=', before).execute();
    },
  };
}
