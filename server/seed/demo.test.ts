/*
 * Fills fresh databases with the demo seed and checks it through the same repositories the server
 * reads with. The first test compares two separate seedings and the form of each person's fields;
 * the second follows each member to a staff record and tries the shared password. Both start from
 * `seeded`, so neither depends on what the other did.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import { verifyPassword } from '../lib/passwords.js';
import * as members from '../repositories/members.js';
import * as personal from '../repositories/personal.js';
import { DEMO_PERSON_COUNT, seedDemo } from './demo.js';
import { SEED_MEMBERS } from './members.js';
import { testDatabase } from '../test/helper.js';

async function seeded(t: TestContext) {
  const db = await testDatabase(t);
  await seedDemo(db, { demoPassword: 'demo1234' });
  return db;
}

test('the demo roll is the same every time and looks like real data', async (t) => {
  // Two databases seeded side by side: any random or clock-based value in the compared fields
  // could make the rolls differ.
  const [first, second] = await Promise.all([seeded(t), seeded(t)]);
  const roll = (db: typeof first) =>
    Promise.all(Array.from({ length: DEMO_PERSON_COUNT }, (_, i) => personal.findById(db, i + 1)));
  const people = await roll(first);
  assert.deepEqual(await roll(second), people);
  // Asks for one row more than expected, so that a surplus person would show.
  assert.equal((await personal.search(first, '', DEMO_PERSON_COUNT + 1)).length, DEMO_PERSON_COUNT);

  const formats: [keyof NonNullable<(typeof people)[number]>, RegExp][] = [
    ['dni', /^\d{8}$/],
    ['nac', /^\d{2}\/\d{2}\/(19[6-9]\d|200[01])$/],
    ['ing', /^\d{2}\/\d{2}\/\d{4}$/],
    ['unf', /^\d{2}\/\d{2}\/\d{4}$/],
    ['cel', /^\+54 9 \d{2,4} \d{3,4}-\d{4}$/],
    ['gen', /^(Masculino|Femenino)$/],
    ['est', /^(Activo|Licencia|Retirado)$/],
    ['gpo', /^(0|A|B|AB)[+-]$/],
    ['dom', /^.+ \d+, .+, .+$/],
  ];
  for (const person of people) {
    assert.ok(person);
    for (const [field, format] of formats) assert.match(String(person[field]), format, `${person.nom}: ${field}`);
  }
  // The search text has neither capital nor tilde, yet must find both names; sorting keeps the
  // order of results out of the comparison.
  assert.deepEqual((await personal.search(first, 'pena')).map((row) => row.nom).sort(), ['Mónica Peña', 'Sofía Peña']);
});

test('every demo member signs in to their own staff record; only "consulta" lacks a credential', async (t) => {
  const db = await seeded(t);
  const inAYear = new Date(Date.now() + 365 * 864e5).toISOString().slice(0, 10);
  for (const seed of SEED_MEMBERS) {
    const found = await members.findCredentials(db, seed.usuario);
    assert.ok(found, seed.usuario);
    const person = await personal.findById(db, found.member.per!);
    assert.equal(person?.nom, found.member.nom, seed.usuario);
    assert.equal(person?.leg, found.member.leg, seed.usuario);
    assert.match(found.passwordHash, /^\$argon2id\$/);
    assert.ok(await verifyPassword(found.passwordHash, 'demo1234'), seed.usuario);
    // 864e5 ms is one day, so the expiry may be two days off a year from now.
    if (seed.usuario === 'consulta') assert.equal(found.member.cre_vence, null);
    else assert.ok(Math.abs(Date.parse(found.member.cre_vence!) - Date.parse(inAYear)) <= 2 * 864e5, seed.usuario);
  }
  assert.deepEqual((await members.findById(db, 1))?.perm, {
    perT: true,
    perU: true,
    perF: true,
    foj: true,
    exp: true,
    lib: true,
    ope: false,
  });
});
