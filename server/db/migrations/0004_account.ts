import type { Kysely } from 'kysely';

// Frozen history: takes Kysely<any> so later schema changes never alter it.
// The account area: failed sign-ins, kept here rather than in one process's memory so that every
// server instance on this database counts the same ones.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    // A digest of user name and address: what was typed as a user name is never stored.
    .addColumn('throttle_key', 'text', (col) => col.notNull())
    // Milliseconds since 1970.
    .addColumn('at', 'integer', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('login_failures_key_idx').on('login_failures').columns(['throttle_key', 'at']).execute();
  await db.schema.createIndex('login_failures_at_idx').on('login_failures').column('at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('login_failures').execute();
}
