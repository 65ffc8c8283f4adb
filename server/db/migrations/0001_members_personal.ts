import { sql, type Kysely } from 'kysely';
import { columnKinds, createNocaseCollation, dropNocaseCollation } from '../dialect.js';

// Migrations are frozen history: they take Kysely<any> so that later changes to
// the Database interface never alter what an old migration does.
export async function up(db: Kysely<any>): Promise<void> {
  const kinds = columnKinds(db);
  await db.schema
    .createTable('personal')
    .addColumn('id', 'integer', kinds.generatedKey)
    .addColumn('nom', 'text', (col) => col.notNull())
    .addColumn('leg', 'text', (col) => col.notNull().unique())
    .addColumn('dni', 'text', (col) => col.notNull().unique())
    .addColumn('est', 'text')
    .addColumn('jer', 'text')
    .addColumn('uni', 'text')
    .addColumn('unr', 'text')
    .addColumn('unf', 'text')
    .addColumn('ing', 'text')
    .addColumn('gen', 'text')
    .addColumn('nac', 'text')
    .addColumn('pro', 'text')
    .addColumn('arm', 'text')
    .addColumn('gpo', 'text')
    .addColumn('dom', 'text')
    .addColumn('ema', 'text')
    .addColumn('cel', 'text')
    .addColumn('foto', kinds.binary)
    .addColumn('foto_tipo', 'text')
    .addColumn('firma', kinds.binary)
    .addColumn('firma_tipo', 'text')
    .addColumn('nom_busqueda', kinds.codePointText, (col) => col.notNull())
    .execute();

  await db.schema.createIndex('personal_nom_idx').on('personal').columns(['nom', 'id']).execute();

  await createNocaseCollation(db);
  // AUTOINCREMENT so that a deleted member's id is never handed out again:
  // a token still carrying it must not open someone else's session.
  let members = db.schema
    .createTable('members')
    .addColumn('id', 'integer', kinds.generatedKey)
    .addColumn('usuario', 'text', (col) =>
      col
        .notNull()
        .unique()
        .modifyEnd(sql`collate nocase`),
    )
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('nom', 'text', (col) => col.notNull())
    .addColumn('email', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('leg', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('per', 'integer', (col) => col.references('personal.id').onDelete('set null'))
    .addColumn('cre_vence', 'text');
  for (const name of ['perm_perT', 'perm_perU', 'perm_perF', 'perm_foj', 'perm_exp', 'perm_lib']) {
    members = members.addColumn(name, 'integer', (col) =>
      col
        .notNull()
        .defaultTo(0)
        .check(sql`${sql.ref(name)} in (0, 1)`),
    );
  }
  await members.execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('members').execute();
  await db.schema.dropTable('personal').execute();
  await dropNocaseCollation(db);
}
