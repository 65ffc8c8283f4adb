/*
 * Checks the sample news and inboxes that the two seeds write. The first tests pin the text
 * lengths and the cases the demo rows must cover, at a fixed time. The last one fills one database
 * with each seed and searches the stored texts for markup characters, which may appear in the test
 * seed alone.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import * as mensajes from '../repositories/mensajes.js';
import * as members from '../repositories/members.js';
import * as news from '../repositories/news.js';
import * as notificaciones from '../repositories/notificaciones.js';
import { seedDemo, seedMembersAndPersonal } from './demo.js';
import { AT_60, OVER_60, TEXT_AT_60, TITLE_AT_50, TITLE_OVER_50, seedNewsSettingsDemo } from './news-settings.js';
import { seedTest } from './test.js';
import { testDatabase } from '../test/helper.js';

test('the sample texts sit at and just over the list cuts', () => {
  // Counts UTF-16 units, so an accented letter must be stored as one character for these numbers
  // to hold.
  assert.deepEqual(
    [AT_60, OVER_60, TEXT_AT_60, TITLE_AT_50, TITLE_OVER_50].map((text) => text.length),
    [60, 61, 60, 50, 51],
  );
});

test('the demo news and inboxes show every case of the screens', async (t) => {
  const db = await testDatabase(t);
  // Has to come first: the inbox seed skips accounts it can't find, and the inboxes would stay
  // empty without an error.
  await seedMembersAndPersonal(db, { demoPassword: 'demo1234' });
  // Seeding and listing share this instant, so which news have expired doesn't depend on the day
  // the test runs.
  const now = new Date('2025-06-01T12:00:00Z');
  await seedNewsSettingsDemo(db, now);

  const active = await news.listActive(db, now);
  const all = await db.selectFrom('noticias').select('id').execute();
  // Two of the seven demo news end before "now", which leaves five.
  assert.ok(active.length >= 3 && active.length < all.length, 'some news are expired');
  assert.ok(active.some((item) => item.con_portada) && active.some((item) => !item.con_portada));
  // ISO times in UTC sort as text in time order, so the reversed sort is newest first.
  assert.deepEqual(
    active.map((item) => item.desde),
    [...active.map((item) => item.desde)].sort().reverse(),
  );

  const counts: Record<string, number> = {};
  for (const usuario of ['demo', 'agente', 'consulta', 'fotografo', 'fojas']) {
    // Awaited because each subtest fills in "counts", which the checks after the loop read.
    await t.test(usuario, async () => {
      const { member } = (await members.findCredentials(db, usuario))!;
      counts[usuario] = (await mensajes.list(db, member.id)).length;
      assert.ok((await notificaciones.list(db, member.id)).length > 0, usuario);
    });
  }
  assert.equal(counts.agente, 0);
  assert.ok(Object.entries(counts).every(([usuario, n]) => usuario === 'agente' || n > 0));
});

/** Every text a member reads of the seeded data (binary columns such as pictures left out), with where it is. */
async function shownTexts(db: Awaited<ReturnType<typeof testDatabase>>): Promise<[string, string][]> {
  const texts: [string, string][] = [];
  for (const table of ['noticias', 'mensajes', 'notificaciones', 'fojas', 'personal'] as const) {
    // Selects all columns, so a text column added later is searched too.
    for (const row of await db.selectFrom(table).selectAll().execute()) {
      for (const [column, value] of Object.entries(row)) {
        if (typeof value === 'string') texts.push([`${table}.${column}`, value]);
      }
    }
  }
  return texts;
}

/**
 * Has no "g" flag, so test() keeps no position from one text to the next.
 */
const MARKUP = /[<>&]/;

test('the demo data reads as plain text; the markup the screens must show as typed is in the test seed only', async (t) => {
  // Two databases, as both seeds create the same accounts.
  const [demo, testSeed] = await Promise.all([testDatabase(t), testDatabase(t)]);
  await seedDemo(demo, { demoPassword: 'demo1234' });
  await seedTest(testSeed, { demoPassword: 'demo1234' });

  const demoTexts = await shownTexts(demo);
  // Without messages the next check would pass on nothing.
  assert.ok(
    demoTexts.some(([where]) => where === 'mensajes.men'),
    'the demo seed has messages',
  );
  assert.deepEqual(
    demoTexts.filter(([, text]) => MARKUP.test(text)),
    [],
  );
  // Keeps only the places; the set below folds repeated ones, so the list names each column once.
  const hostile = (await shownTexts(testSeed)).filter(([, text]) => MARKUP.test(text)).map(([where]) => where);
  assert.deepEqual([...new Set(hostile)].sort(), [
    'mensajes.men',
    'noticias.tex',
    'notificaciones.men',
    'notificaciones.tit',
  ]);
});
