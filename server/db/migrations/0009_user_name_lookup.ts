import type { Kysely } from 'kysely';
import { normaliseUserName } from '../../lib/user-names.js';
import { columnKinds } from '../dialect.js';

// Frozen history: takes Kysely<any> so later schema changes never alter it.
// Sign-in finds a member by the normalised form of the typed name (lib/user-names.ts), compared
// code point by code point on both databases, instead of through each database's own notion of
// "the same text": SQLite's NOCASE folds A-Z only, PostgreSQL's ICU collation also equates
// full-width, circled and invisible-laden spellings. The column is filled here with this
// release's normaliser; a release that changes the normaliser must fill it again.
export async function up(db: Kysely<any>): Promise<void> {
  const rows: { id: number; usuario: string }[] = await db.selectFrom('members').select(['id', 'usuario']).execute();
  const byName = new Map<string, { id: number; usuario: string }[]>();
  for (const row of rows) {
    const name = normaliseUserName(row.usuario);
    byName.set(name, [...(byName.get(name) ?? []), row]);
  }
  // Checked before anything changes (SQLite cannot undo a schema change): two members who would
  // answer to one user name must be told apart by hand first.
  const clashes = [...byName.values()].filter((group) => group.length > 1);
  if (clashes.length > 0) {
    const list = clashes
      .map((group) => group.map((row) => `${row.id} ${JSON.stringify(row.usuario)}`).join(' = '))
      .join('; ');
    throw new Error(`members whose user names are the same once normalised (rename all but one of each): ${list}`);
  }

  await db.schema
    .alterTable('members')
    .addColumn('usuario_normalizado', columnKinds(db).codePointText, (col) => col.notNull().defaultTo(''))
    .execute();
  for (const [name, [row]] of byName) {
    await db.updateTable('members').set({ usuario_normalizado: name }).where('id', '=', row.id).execute();
  }
  await db.schema
    .createIndex('members_usuario_normalizado_key')
    .on('members')
    .column('usuario_normalizado')
    .unique()
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('members_usuario_normalizado_key').execute();
  await db.schema.alterTable('members').dropColumn('usuario_normalizado').execute();
}
