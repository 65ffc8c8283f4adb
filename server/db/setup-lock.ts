import { sql } from 'kysely';
import type { Db } from './connection.js';
import { dialectOf } from './dialect.js';

/** Any number, the same in every instance: the key of the lock that setting up the database holds. */
const SETUP_LOCK_KEY = 7_405_551_208_813;

/**
 * Runs `work` while no other process sets up the same database: migrating and seeding happen once
 * when several instances start together. On PostgreSQL that is a session advisory lock, held on
 * one connection that `work` is given for all of its queries. On SQLite `work` runs as it is: the
 * one process that starts the others sets the file up before forking them.
 */
export async function withSetupLock<T>(db: Db, work: (db: Db) => Promise<T>): Promise<T> {
  if (dialectOf(db) !== 'postgres') return work(db);
  return db.connection().execute(async (connection) => {
    const unlock = () => sql`select pg_advisory_unlock(${SETUP_LOCK_KEY})`.execute(connection);
    await sql`select pg_advisory_lock(${SETUP_LOCK_KEY})`.execute(connection);
    let result: T;
    try {
      result = await work(connection);
    } catch (error) {
      // The failure is what the caller must hear of; a connection too broken to unlock holds no lock.
      await unlock().catch(() => undefined);
      throw error;
    }
    await unlock();
    return result;
  });
}
