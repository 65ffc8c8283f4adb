import { sql, type Kysely } from 'kysely';
import { columnKinds } from '../dialect.js';

// Frozen history: takes Kysely<any> so later schema changes never alter it.
export async function up(db: Kysely<any>): Promise<void> {
  const kinds = columnKinds(db);
  // One table for the five kinds: each kind uses its own subset of the text columns.
  await db.schema
    .createTable('fojas')
    .addColumn('id', 'integer', kinds.generatedKey)
    .addColumn('personal_id', 'integer', (col) => col.notNull().references('personal.id').onDelete('cascade'))
    .addColumn('nro', 'integer', (col) => col.notNull().check(sql`nro between 1 and 5`))
    // ISO yyyy-mm-dd, so that it sorts; shown as dd/mm/yyyy.
    .addColumn('fecha', 'text', (col) => col.notNull().check(kinds.isIsoDate('fecha')))
    .addColumn('ori', 'text')
    .addColumn('ins', 'text')
    .addColumn('cau', 'text')
    .addColumn('exp', 'text')
    .addColumn('ter', 'text')
    .addColumn('art', 'text')
    .addColumn('apa', 'text')
    .addColumn('inc', 'text')
    .addColumn('car', 'text')
    .addColumn('ext', 'text')
    .execute();

  await db.schema.createIndex('fojas_persona_idx').on('fojas').columns(['personal_id', 'nro', 'fecha', 'id']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('fojas').execute();
}
