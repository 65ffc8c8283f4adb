import type { Kysely } from 'kysely';

// Each upload of a photo or signature counts up its version, and image addresses carry it: a new
// image gets a new address, so no browser or proxy cache keeps showing the one it replaced.
export async function up(db: Kysely<any>): Promise<void> {
  for (const column of ['foto_version', 'firma_version']) {
    await db.schema
      .alterTable('personal')
      .addColumn(column, 'integer', (col) => col.notNull().defaultTo(0))
      .execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['foto_version', 'firma_version']) {
    await db.schema.alterTable('personal').dropColumn(column).execute();
  }
}
