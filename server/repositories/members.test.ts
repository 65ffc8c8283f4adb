import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql } from 'kysely';
import { migrateTo, migrateToLatest } from '../db/migrate.js';
import type { Db } from '../db/connection.js';
import { testDatabase } from '../test/helper.js';
import * as members from './members.js';

/** A member row as releases before the normalised user name wrote it; answers its id. */
async function insertOldMember(db: Db, usuario: string): Promise<number> {
  const { rows } = await sql<{ id: number }>`insert into members (usuario, password_hash, nom)
    values (${usuario}, 'x', ${usuario}) returning id`.execute(db);
  return Number(rows[0].id);
}

test("an older release's members are found by any spelling of their names once upgraded", async (t) => {
  const db = await testDatabase(t, { migrated: false });
  await migrateTo(db, '0008_seeded');
  const agente = await insertOldMember(db, 'Agente');
  const nandu = await insertOldMember(db, 'Ñandú');

  assert.deepEqual(await migrateToLatest(db), ['0009_user_name_lookup', '0010_push']);
  const cases: [string, number | undefined][] = [
    ['ａｇｅｎｔｅ', agente],
    ['agente\u200b', agente],
    [' AGENTE ', agente],
    ['N\u0303ANDÚ', nandu],
    ['nandu', undefined],
    ['\u200b', undefined],
  ];
  for (const [typed, id] of cases) {
    await t.test(JSON.stringify(typed), async () => {
      assert.equal((await members.findCredentials(db, typed))?.member.id, id, JSON.stringify(typed));
    });
  }
  // Members added since are found the same way, and a spelling of a name taken is refused.
  await members.insert(db, { usuario: 'Nuevo', passwordHash: 'x', nom: 'Nuevo' });
  assert.equal((await members.findCredentials(db, 'ⓝⓤⓔⓥⓞ'))?.member.usuario, 'Nuevo');
  await assert.rejects(members.insert(db, { usuario: 'ａｇｅｎｔｅ', passwordHash: 'x', nom: 'Otra' }));
});

test('two members the upgrade would merge into one name stop it, named, with nothing changed', async (t) => {
  const db = await testDatabase(t, { migrated: false });
  await migrateTo(db, '0008_seeded');
  // Distinct under both databases' old comparisons, one user name once normalised.
  const strasse = await insertOldMember(db, 'Strasse');
  const strasse2 = await insertOldMember(db, 'straße');
  await insertOldMember(db, 'agente');

  await assert.rejects(migrateToLatest(db), { message: new RegExp(`${strasse} "Strasse" = ${strasse2} "straße"$`) });
  const columns = (await db.introspection.getTables()).find((table) => table.name === 'members')!.columns;
  assert.equal(
    columns.some((column) => column.name === 'usuario_normalizado'),
    false,
  );

  await db.deleteFrom('members').where('id', '=', strasse2).execute();
  assert.deepEqual(await migrateToLatest(db), ['0009_user_name_lookup', '0010_push']);
  assert.equal((await members.findCredentials(db, 'STRASSE'))?.member.id, strasse);
});
