import type { Kysely } from 'kysely';
import { columnKinds } from '../dialect.js';

// Frozen history: takes Kysely<any> so later schema changes never alter it.
export async function up(db: Kysely<any>): Promise<void> {
  const kinds = columnKinds(db);
  await db.schema
    .alterTable('members')
    .addColumn('perm_ope', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  await db.schema
    .createTable('web_push_subscriptions')
    .addColumn('id', 'integer', kinds.generatedKey)
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    .addColumn('endpoint', 'text', (col) => col.notNull().unique())
    // The subscription's keys, base64url: the browser's P-256 public key and the shared auth secret.
    .addColumn('p256dh', 'text', (col) => col.notNull())
    .addColumn('auth', 'text', (col) => col.notNull())
    .addColumn('registrado', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('web_push_subscriptions_member_idx')
    .on('web_push_subscriptions')
    .columns(['member_id', 'registrado'])
    .execute();

  await db.schema
    .createTable('push_deliveries')
    .addColumn('id', 'integer', kinds.generatedKey)
    .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
    // A device that goes away takes its deliveries with it.
    .addColumn('token_id', 'integer', (col) => col.references('push_tokens.id').onDelete('cascade'))
    .addColumn('suscripcion_id', 'integer', (col) => col.references('web_push_subscriptions.id').onDelete('cascade'))
    // "mensaje", "notificacion" or "noticia", and the id of that row: what the push opens.
    .addColumn('clase', 'text', (col) => col.notNull())
    .addColumn('item_id', 'integer', (col) => col.notNull())
    .addColumn('titulo', 'text', (col) => col.notNull())
    // A claim moves the due time on by its lease, so a claimer that dies hands the row back.
    .addColumn('creado', kinds.millis, (col) => col.notNull())
    .addColumn('proximo', kinds.millis, (col) => col.notNull())
    .addColumn('intentos', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('push_deliveries_due_idx').on('push_deliveries').column('proximo').execute();
  await db.schema
    .createIndex('push_deliveries_token_key')
    .on('push_deliveries')
    .columns(['clase', 'item_id', 'token_id'])
    .unique()
    .execute();
  await db.schema
    .createIndex('push_deliveries_subscription_key')
    .on('push_deliveries')
    .columns(['clase', 'item_id', 'suscripcion_id'])
    .unique()
    .execute();
  await db.schema.createIndex('push_deliveries_token_idx').on('push_deliveries').column('token_id').execute();
  await db.schema
    .createIndex('push_deliveries_subscription_idx')
    .on('push_deliveries')
    .column('suscripcion_id')
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('push_deliveries').execute();
  await db.schema.dropTable('web_push_subscriptions').execute();
  await db.schema.alterTable('members').dropColumn('perm_ope').execute();
}
