/*
 * Seeds the demo data into two separate databases and checks that their service records are equal
 * row for row. The first database is then checked for coverage of the whole roll, dates within
 * each person's service, and texts long enough for the list to cut.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import { seedDemo } from './demo.js';
import { testDatabase } from '../test/helper.js';

async function seeded(t: TestContext) {
  const db = await testDatabase(t);
  await seedDemo(db, { demoPassword: 'demo1234' });
  return db;
}

test('the demo service records are the same every time and show every case the app draws', async (t) => {
  const [first, second] = await Promise.all([seeded(t), seeded(t)]);
  const all = (db: typeof first) => db.selectFrom('fojas').selectAll().orderBy('id').execute();
  const rows = await all(first);
  // Ids are compared too, so both runs must also insert in the same order.
  assert.deepEqual(await all(second), rows);

  const people = await first.selectFrom('personal').select(['id', 'ing']).execute();
  const kindsOf = new Map<number, Set<number>>();
  for (const row of rows) {
    if (!kindsOf.has(row.personal_id)) kindsOf.set(row.personal_id, new Set());
    kindsOf.get(row.personal_id)!.add(row.nro);
  }
  // Everyone has a record, and empty kinds are common.
  assert.equal(kindsOf.size, people.length);
  // A person with fewer than five distinct kinds has at least one empty one.
  assert.ok([...kindsOf.values()].filter((kinds) => kinds.size < 5).length > people.length / 2);

  for (const person of people) {
    const [dd, mm, yyyy] = String(person.ing).split('/');
    const joined = `${yyyy}-${mm}-${dd}`;
    for (const row of rows.filter((r) => r.personal_id === person.id)) {
      // ISO dates sort as text, so plain string comparison is enough once "dd/mm/yyyy" is turned
      // round.
      assert.ok(row.fecha >= joined && row.fecha <= '2024-10-31', `${row.id}: ${row.fecha} vs ${joined}`);
    }
  }

  // Texts the entries list cuts, long enough to be cut, in every kind.
  const long = (nro: number, field: 'cau' | 'ter' | 'car' | 'ext') =>
    rows.some((row) => row.nro === nro && (row[field]?.length ?? 0) > 80);
  for (const [nro, field] of [
    [1, 'cau'],
    [2, 'ter'],
    [3, 'ter'],
    [3, 'car'],
    [4, 'ext'],
    [5, 'ext'],
  ] as const) {
    assert.ok(long(nro, field), `kind ${nro} ${field}`);
  }
});
