import assert from 'node:assert/strict';
import { test } from 'node:test';
import * as inbox from '../repositories/inbox.js';
import * as members from '../repositories/members.js';
import * as news from '../repositories/news.js';
import { seedMembersAndPersonal } from './demo.js';
import { AT_60, OVER_60, TEXT_AT_60, TITLE_AT_50, TITLE_OVER_50, seedNewsSettingsDemo } from './news-settings.js';
import { testDatabase } from '../test/helper.js';

test('the sample texts sit at and just over the list cuts', () => {
  assert.deepEqual(
    [AT_60, OVER_60, TEXT_AT_60, TITLE_AT_50, TITLE_OVER_50].map((text) => text.length),
    [60, 61, 60, 50, 51],
  );
});

test('the demo news and inboxes show every case of the screens', async (t) => {
  const db = await testDatabase(t);
  await seedMembersAndPersonal(db, { demoPassword: 'demo1234' });
  const now = new Date('2025-06-01T12:00:00Z');
  await seedNewsSettingsDemo(db, now);

  const active = await news.listActive(db, now);
  const all = await db.selectFrom('noticias').select('id').execute();
  assert.ok(active.length >= 3 && active.length < all.length, 'some news are expired');
  assert.ok(active.some((item) => item.con_portada) && active.some((item) => !item.con_portada));
  assert.deepEqual(
    active.map((item) => item.desde),
    [...active.map((item) => item.desde)].sort().reverse(),
  );

  const counts: Record<string, number> = {};
  for (const usuario of ['demo', 'agente', 'consulta', 'fotografo', 'fojas']) {
    const { member } = (await members.findCredentials(db, usuario))!;
    counts[usuario] = (await inbox.listMessages(db, member.id)).length;
    assert.ok((await inbox.listNotifications(db, member.id)).length > 0, usuario);
  }
  assert.equal(counts.agente, 0);
  assert.ok(Object.entries(counts).every(([usuario, n]) => usuario === 'agente' || n > 0));
});
