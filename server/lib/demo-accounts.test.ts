/*
 * Runs the demo-password check against real seeded databases: first which accounts it finds open,
 * then how changing passwords and removing a member let production start. Each test migrates and
 * seeds its own in-memory database, so neither sees the other's changes.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import { ConfigError } from '../config.js';
import { migrateToLatest } from '../db/migrate.js';
import { openDatabase } from '../db/connection.js';
import * as members from '../repositories/members.js';
import { seedTest } from '../seed/test.js';
import { SEEDED_USER_NAMES, openDemoAccounts, refuseOpenDemoAccounts } from './demo-accounts.js';
import { hashPassword } from './passwords.js';

async function seeded(t: TestContext, demoPassword: string) {
  const db = openDatabase(':memory:');
  t.after(() => db.destroy());
  await migrateToLatest(db);
  await seedTest(db, { demoPassword });
  return db;
}

test('finds every seeded member that opens with the public or the configured demo password', async (t) => {
  const db = await seeded(t, 'otra-clave-demo');
  // Order counts here: names come back in the order of SEEDED_USER_NAMES, each once, because the
  // check stops at the first password that matches.
  assert.deepEqual(await openDemoAccounts(db, { demoPassword: 'otra-clave-demo' }), SEEDED_USER_NAMES);
  // Configured elsewhere than at seeding: the public default alone does not open them.
  assert.deepEqual(await openDemoAccounts(db, { demoPassword: 'demo1234' }), []);
});

test('members with passwords of their own, or removed, no longer hold production back', async (t) => {
  const db = await seeded(t, 'demo1234');
  const [first, ...rest] = SEEDED_USER_NAMES;
  // Hashed once and shared by the whole loop, since hashing is slow on purpose.
  const own = await hashPassword('una clave propia y larga');
  for (const usuario of rest) {
    await t.test(usuario, async () => {
      const found = await members.findCredentials(db, usuario);
      await members.changePassword(db, found!.member.id, own, 'none');
    });
  }
  // One account is still open. Matching the name with both parentheses proves it stands alone in
  // the list: "(a, b)" would not contain "(a)".
  await assert.rejects(
    refuseOpenDemoAccounts(db, { demoPassword: 'demo1234' }),
    (error: unknown) => error instanceof ConfigError && error.message.includes(`(${first})`),
  );
  await members.remove(db, (await members.findCredentials(db, first))!.member.id);
  // Passes by resolving; a ConfigError here would reject and fail the test.
  await refuseOpenDemoAccounts(db, { demoPassword: 'demo1234' });
});
