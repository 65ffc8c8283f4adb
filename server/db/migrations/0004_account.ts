import type { Kysely } from 'kysely';
import { columnKinds } from '../dialect.js';

// Frozen history: takes Kysely<any> so later schema changes never alter it.
// The account area: failed sign-ins, kept here rather than in one process's memory so that every
// server instance on this database counts the same ones; the token version of each member; and
// the push tokens of the members' devices.
export async function up(db: Kysely<any>): Promise<void> {
  const kinds = columnKinds(db);
  // Every token names the version it was issued under; a password change moves the version on,
  // so the member's other tokens stop working, and names the one token that made the change,
  // which keeps working (the app goes on using it).
  await db.schema
    .alterTable('members')
    .addColumn('token_version', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('members').addColumn('token_kept', 'text').execute();

  await db.schema
    .createTable('login_failures')
    .addColumn('id', 'integer', kinds.generatedKey)
    // A digest of user name and address: what was typed as a user name is never stored.
    .addColumn('throttle_key', 'text', (col) => col.notNull())
    // Milliseconds since 1970.
    .addColumn('at', kinds.millis, (col) => col.notNull())
    .execute();
  await db.schema.createIndex('login_failures_key_idx').on('login_failures').columns(['throttle_key', 'at']).execute();
  await db.schema.createIndex('login_failures_at_idx').on('login_failures').column('at').execute();

  // One row per device token: a token names one device, which belongs to whoever registered it last.
  await db.schema
    .createTable('push_tokens')
    .addColumn('id', 'integer', kinds.generatedKey)
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('token', 'text', (col) => col.notNull().unique())
    // ISO 8601 UTC of the latest registration.
    .addColumn('registrado', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('push_tokens_member_idx')
    .on('push_tokens')
    .columns(['member_id', 'registrado'])
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('push_tokens').execute();
  await db.schema.dropTable('login_failures').execute();
  await db.schema.alterTable('members').dropColumn('token_kept').execute();
  await db.schema.alterTable('members').dropColumn('token_version').execute();
}
