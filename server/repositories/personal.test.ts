/*
 * Checks the folding, search and image flags of personal.ts against a seeded test database. The
 * expected names, file numbers and ids are those of the seed, so a change there can break these
 * tests without any change in the code under test. Tests that need an extra person insert one
 * after seeding.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import { seedTest } from '../seed/test.js';
import * as personal from './personal.js';
import { testDatabase } from '../test/helper.js';

async function seededDb(t: TestContext) {
  const db = await testDatabase(t);
  await seedTest(db, { demoPassword: 'demo1234' });
  return db;
}

/**
 * Keeps the order of the rows, so comparing the result checks sorting as well as matching.
 */
const names = (rows: { nom: string }[]) => rows.map((row) => row.nom);

test('normalise lower-cases and strips accents', async (t) => {
  // The last case shows that `%` and `_` pass through unchanged: escaping them is left to the
  // search.
  const cases: [string, string][] = [
    ['José PEÑA', 'jose pena'],
    ['Ángela Müller-Ibáñez', 'angela muller-ibanez'],
    ['ÇA Ü', 'ca u'],
    ['50% _x_', '50% _x_'],
  ];
  for (const [text, expected] of cases) {
    await t.test(JSON.stringify(text), async () => {
      assert.equal(personal.normalise(text), expected, text);
    });
  }
});

describe('search', () => {
  test('matches every word against name, file number or DNI, ignoring case and accents', async (t) => {
    const db = await seededDb(t);
    // Words may match in any order and in different columns, as in 'ana 10004', but one row must
    // satisfy them all, so 'ana 10005' finds no one.
    const cases: [string, string[]][] = [
      ['pena', ['Mónica Peña']],
      ['MÓNICA', ['Mónica Peña']],
      ['jose martinez', ['José Martínez']],
      ['martinez jose', ['José Martínez']],
      ['ju dom', ['Julián Domínguez']],
      ['10004', ['Ana Belén Suárez']],
      ['27123456', ['Carolina Ruiz']],
      ['ana 10004', ['Ana Belén Suárez']],
      ['ana 10005', []],
      ['ez', ['Agustín Benítez', 'Ana Belén Suárez', 'José Martínez', 'Julián Domínguez', 'Martín Ibáñez']],
    ];
    for (const [dato, expected] of cases) {
      await t.test(JSON.stringify(dato), async () => {
        assert.deepEqual(names(await personal.search(db, dato)), expected, dato);
      });
    }
  });

  test('treats LIKE wildcards and the escape character as plain text', async (t) => {
    const db = await seededDb(t);
    // Unescaped, '%' would match every row and '1000_' any file number of that shape.
    for (const dato of ['%', '_', '%%', '\\', '1000_', '%ez']) {
      await t.test(JSON.stringify(dato), async () => {
        assert.deepEqual(await personal.search(db, dato), [], dato);
      });
    }
    // Inserted only after the loop, because this row really contains `%` and `_` and would make
    // those searches find something.
    await personal.insert(db, { nom: 'Prueba 100% Real', leg: 'A_1', dni: '40000000' });
    assert.deepEqual(names(await personal.search(db, '0%')), ['Prueba 100% Real']);
    assert.deepEqual(names(await personal.search(db, 'a_1')), ['Prueba 100% Real']);
  });

  test('orders by name then id and honours the limit', async (t) => {
    const db = await seededDb(t);
    // Shares a seeded person's name, so only the id can decide the order of the two.
    const twin = await personal.insert(db, { nom: 'Carolina Ruiz', leg: '20000', dni: '41000000' });
    // Empty text has no words, hence no filter: everyone comes back, up to the default limit.
    const all = await personal.search(db, '');
    assert.deepEqual(
      names(all),
      [...names(all)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)),
    );
    const ruiz = await personal.search(db, 'ruiz');
    assert.deepEqual(
      ruiz.map((row) => row.leg),
      ['10006', '20000'],
    );
    assert.equal(ruiz[1].id, twin);
    assert.equal((await personal.search(db, '', 3)).length, 3);
    // A limit of 0 is raised to 1 rather than returning nothing.
    assert.equal((await personal.search(db, '', 0)).length, 1);
  });
});

test('findById reports whether images were uploaded, without loading them', async (t) => {
  const db = await seededDb(t);
  // Only the signature is stored, so the two flags must differ. The bytes need not form a real
  // image.
  await personal.replaceMedia(db, 2, 'firma', { data: Buffer.from([1, 2, 3]), tipo: 'image/png' });
  const person = await personal.findById(db, 2);
  assert.equal(person?.nom, 'Mónica Peña');
  assert.equal(person?.con_foto, false);
  assert.equal(person?.con_firma, true);
  // Checks that the key itself is absent, which comparing with undefined would not show.
  assert.ok(!('firma' in person!));
  assert.equal(await personal.findById(db, 999), undefined);
});
