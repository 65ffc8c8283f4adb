import type { Kysely } from 'kysely';
import { columnKinds } from '../dialect.js';

// Frozen history: takes Kysely<any> so later schema changes never alter it.
export async function up(db: Kysely<any>): Promise<void> {
  const kinds = columnKinds(db);
  // A password change moves the version on and names the one token that made it, which keeps working.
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
    .addColumn('at', kinds.millis, (col) => col.notNull())
    .execute();
  await db.schema.createIndex('login_failures_key_idx').on('login_failures').columns(['throttle_key', 'at']).execute();
  await db.schema.createIndex('login_failures_at_idx').on('login_failures').column('at').execute();

  await db.schema
    .createTable('push_tokens')
    .addColumn('id', 'integer', kinds.generatedKey)
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('token', 'text', (col) => col.notNull().unique())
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
