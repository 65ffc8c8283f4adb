import type { Kysely } from 'kysely';
import { columnKinds } from '../dialect.js';

// Frozen history: takes Kysely<any> so later schema changes never alter it.
// The sign-in lock keeps one row per throttle key instead of one per failure: a password check
// takes its place in the count with one atomic upsert before the hash is checked, so parallel
// guesses cannot all pass the lock while the first ones are still being hashed.
export async function up(db: Kysely<any>): Promise<void> {
  const kinds = columnKinds(db);
  await db.schema
    .createTable('login_attempts')
    // A digest of user name and address: what was typed as a user name is never stored.
    .addColumn('throttle_key', 'varchar(64)', (col) => col.primaryKey())
    // Password checks taken in the current window, refused ones included.
    .addColumn('attempts', 'integer', (col) => col.notNull())
    // Milliseconds since 1970: when the window ends and the count starts again.
    .addColumn('reset_at', kinds.millis, (col) => col.notNull())
    .execute();
  await db.schema.createIndex('login_attempts_reset_idx').on('login_attempts').column('reset_at').execute();
  await db.schema.dropTable('login_failures').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  const kinds = columnKinds(db);
  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', kinds.generatedKey)
    .addColumn('throttle_key', 'text', (col) => col.notNull())
    .addColumn('at', kinds.millis, (col) => col.notNull())
    .execute();
  await db.schema.createIndex('login_failures_key_idx').on('login_failures').columns(['throttle_key', 'at']).execute();
  await db.schema.createIndex('login_failures_at_idx').on('login_failures').column('at').execute();
  await db.schema.dropTable('login_attempts').execute();
}
