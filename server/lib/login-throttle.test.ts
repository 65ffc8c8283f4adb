import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import { migrateToLatest, openDatabase, type Db } from '../plugins/database.js';
import { failureStore } from '../repositories/login-failures.js';
import { LoginThrottle } from './login-throttle.js';

const WINDOW = 15 * 60 * 1000;

async function setup(t: TestContext) {
  const db = openDatabase(':memory:');
  t.after(() => db.destroy());
  await migrateToLatest(db);
  const clock = { now: 1_000_000 };
  // Each throttle stands for one server instance; they share the database.
  const instance = () =>
    new LoginThrottle(failureStore(db), { maxFailures: 5, windowMs: WINDOW, now: () => clock.now });
  return { db, clock, throttle: instance(), instance };
}

const rows = async (db: Db) => (await db.selectFrom('login_failures').selectAll().execute()).length;

test('locks a key on the fifth failure until the window passes', async (t) => {
  const { clock, throttle } = await setup(t);
  for (let i = 0; i < 4; i++) await throttle.fail('k');
  assert.equal(await throttle.retryAfter('k'), 0);
  await throttle.fail('k');
  assert.equal(await throttle.retryAfter('k'), WINDOW / 1000);
  clock.now += WINDOW - 1000;
  assert.equal(await throttle.retryAfter('k'), 1);
  clock.now += 1000;
  assert.equal(await throttle.retryAfter('k'), 0);
  await throttle.fail('k');
  assert.equal(await throttle.retryAfter('k'), 0, 'a new window starts from scratch');
});

test('never more than five failures in any window: spread ones lock until the oldest ages out', async (t) => {
  const { clock, throttle } = await setup(t);
  for (let i = 0; i < 5; i++) {
    await throttle.fail('k');
    clock.now += 60_000;
  }
  // Failures at 0, 1, 2, 3 and 4 minutes; now is 5 minutes: the first is 10 minutes from ageing out.
  assert.equal(await throttle.retryAfter('k'), (WINDOW - 5 * 60_000) / 1000);
  clock.now += WINDOW - 5 * 60_000;
  assert.equal(await throttle.retryAfter('k'), 0);
  await throttle.fail('k');
  assert.equal(await throttle.retryAfter('k'), 60, 'the second failure is the next to age out');
});

test('failures older than the window do not count and are forgotten', async (t) => {
  const { db, clock, throttle } = await setup(t);
  for (let i = 0; i < 4; i++) await throttle.fail('k');
  await throttle.fail('other');
  clock.now += WINDOW;
  await throttle.fail('k');
  assert.equal(await throttle.retryAfter('k'), 0);
  assert.equal(await rows(db), 1, 'only the failure inside the window is kept');
});

test('clearing forgets the failures of that key only', async (t) => {
  const { throttle } = await setup(t);
  for (let i = 0; i < 4; i++) {
    await throttle.fail('k');
    await throttle.fail('other');
  }
  await throttle.clear('k');
  await throttle.fail('k');
  await throttle.fail('other');
  assert.equal(await throttle.retryAfter('k'), 0);
  assert.ok((await throttle.retryAfter('other')) > 0);
});

test('every instance on the database counts the same failures', async (t) => {
  const { instance } = await setup(t);
  const [one, two] = [instance(), instance()];
  for (let i = 0; i < 3; i++) await one.fail('k');
  for (let i = 0; i < 2; i++) await two.fail('k');
  assert.ok((await one.retryAfter('k')) > 0);
  assert.ok((await two.retryAfter('k')) > 0);
  await two.clear('k');
  assert.equal(await one.retryAfter('k'), 0);
});

test('keys ignore the case and surrounding spaces of the user name but not the address, and hide the name', () => {
  assert.equal(LoginThrottle.key(' Demo ', '10.0.0.1'), LoginThrottle.key('demo', '10.0.0.1'));
  assert.notEqual(LoginThrottle.key('demo', '10.0.0.1'), LoginThrottle.key('demo', '10.0.0.2'));
  assert.match(LoginThrottle.key('demo1234', '10.0.0.1'), /^[0-9a-f]{64}$/);
});
