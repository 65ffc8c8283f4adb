/*
 * Creates the noticias table and two near-identical tables, mensajes and notificaciones, whose
 * rows each belong to a member through a cascading reference. The members table must therefore
 * exist before this runs. Rolling back drops all three tables together with their rows.
 */
import type { Kysely } from 'kysely';
import { columnKinds } from '../dialect.js';

// News, and the messages and notifications addressed to each member.
// Times are ISO 8601 UTC texts, so comparing them as text compares them as times.
export async function up(db: Kysely<any>): Promise<void> {
  const kinds = columnKinds(db);
  await db.schema
    .createTable('noticias')
    .addColumn('id', 'integer', kinds.generatedKey)
    .addColumn('tit', 'text', (col) => col.notNull())
    .addColumn('tex', 'text', (col) => col.notNull())
    .addColumn('portada', kinds.binary)
    .addColumn('portada_tipo', 'text')
    .addColumn('desde', 'text', (col) => col.notNull())
    .addColumn('hasta', 'text')
    .execute();
  await db.schema.createIndex('noticias_desde_idx').on('noticias').columns(['desde', 'id']).execute();

  // Both tables come from one loop body, so an edit here reaches both; the sole difference is the
  // column named ori in mensajes and tit in notificaciones.
  for (const table of ['mensajes', 'notificaciones'] as const) {
    await db.schema
      .createTable(table)
      .addColumn('id', 'integer', kinds.generatedKey)
      .addColumn('member_id', 'integer', (col) => col.notNull().references('members.id').onDelete('cascade'))
      .addColumn(table === 'mensajes' ? 'ori' : 'tit', 'text', (col) => col.notNull())
      .addColumn('men', 'text', (col) => col.notNull())
      .addColumn('enviado', 'text', (col) => col.notNull())
      .execute();
    // With member_id first, one member's rows lie together in the index, already in order of
    // enviado.
    await db.schema.createIndex(`${table}_member_idx`).on(table).columns(['member_id', 'enviado']).execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('notificaciones').execute();
  await db.schema.dropTable('mensajes').execute();
  await db.schema.dropTable('noticias').execute();
}
