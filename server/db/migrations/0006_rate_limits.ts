import type { Kysely } from 'kysely';
import { columnKinds } from '../dialect.js';

// Frozen history: takes Kysely<any> so later schema changes never alter it.
// Request counts of the rate-limited routes, kept here rather than in one process's memory so that
// every worker and every instance on this database counts against the same limit.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rate_limits')
    // A digest of the route and the client's address.
    .addColumn('rate_key', 'text', (col) => col.primaryKey())
    .addColumn('hits', 'integer', (col) => col.notNull())
    // Milliseconds since 1970: when the count starts again from nothing.
    .addColumn('reset_at', columnKinds(db).millis, (col) => col.notNull())
    .execute();
  await db.schema.createIndex('rate_limits_reset_idx').on('rate_limits').column('reset_at').execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('rate_limits').execute();
}
