/*
 * Exercises LoginThrottle against a real test database with a clock the tests move by hand, so
 * that a window of fifteen minutes passes without waiting. Throttles made in one test share that
 * clock and the login_attempts table, and nothing else, which is how several server instances are
 * imitated. The tests take places for a key, shift the clock, and read what comes back as seconds
 * to wait, with zero for an allowed check. The key builders are static and need neither database
 * nor clock.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import type { Db } from '../db/connection.js';
import { attemptStore } from '../repositories/login-attempts.js';
import { testDatabase } from '../test/helper.js';
import { LoginThrottle, type Attempt } from './login-throttle.js';

const WINDOW = 15 * 60 * 1000;

async function setup(t: TestContext) {
  // On PostgreSQL too when the tests have one: parallel takes must stay atomic there.
  const db = await testDatabase(t);
  // An object rather than a plain number: the throttles read clock.now at each call, so a later
  // change reaches instances already built.
  const clock = { now: 1_000_000 };
  // Each throttle stands for one server instance; they share the database.
  const instance = () =>
    new LoginThrottle(attemptStore(db), { maxFailures: 5, windowMs: WINDOW, now: () => clock.now });
  return { db, clock, throttle: instance(), instance };
}

const keys = async (db: Db) =>
  (await db.selectFrom('login_attempts').select('throttle_key').orderBy('throttle_key').execute()).map(
    (row) => row.throttle_key,
  );
/**
 * Zero cannot be mistaken for a refusal, because take never answers a retryAfter below 1.
 */
const waits = (attempts: Attempt[]) => attempts.map((attempt) => (attempt.allowed ? 0 : attempt.retryAfter));

test('five checks per window; the sixth waits until the window that began with the first one ends', async (t) => {
  const { clock, throttle } = await setup(t);
  const taken: Attempt[] = [];
  for (let i = 0; i < 6; i++) {
    taken.push(await throttle.take('k'));
    clock.now += 60_000;
  }
  // Checks at 0 to 5 minutes: the sixth is refused until minute 15.
  assert.deepEqual(waits(taken), [0, 0, 0, 0, 0, 10 * 60]);
  // One second before the end: 1000 ms left give a wait of 1.
  clock.now = 1_000_000 + WINDOW - 1000;
  assert.deepEqual(waits([await throttle.take('k')]), [1]);
  // Now exactly at resetAt, which already belongs to the next window.
  clock.now += 1000;
  assert.deepEqual(waits([await throttle.take('k'), await throttle.take('k')]), [0, 0], 'a new window');
});

test('parallel checks of one key on several instances get five places between them', async (t) => {
  const { instance } = await setup(t);
  const [one, two] = [instance(), instance()];
  // Ten takes go to each instance. Were the count read and written in separate steps, two takes
  // could see the same number and more than five would pass.
  const taken = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? one : two).take('k')));
  assert.equal(taken.filter((attempt) => attempt.allowed).length, 5);
});

test('a place given back is free again; clearing forgets that key only', async (t) => {
  const { throttle } = await setup(t);
  const taken: Attempt[] = [];
  for (let i = 0; i < 5; i++) taken.push(await throttle.take('k'));
  for (let i = 0; i < 5; i++) await throttle.take('other');
  const last = taken[4];
  assert.ok(last.allowed);
  // The count goes from 5 to 4, so the next take is the fifth and passes, and the one after is the
  // sixth and is refused.
  await last.giveBack();
  assert.equal((await throttle.take('k')).allowed, true);
  assert.equal((await throttle.take('k')).allowed, false);

  await throttle.clear('k');
  assert.equal((await throttle.take('k')).allowed, true);
  assert.equal((await throttle.take('other')).allowed, false);
});

test('a place given back after its window ended does not touch the new window', async (t) => {
  const { clock, throttle } = await setup(t);
  const old = await throttle.take('k');
  clock.now += WINDOW;
  for (let i = 0; i < 5; i++) await throttle.take('k');
  assert.ok(old.allowed);
  // giveBack carries the resetAt of the window it was taken in, which no longer matches. Had it
  // lowered the new count from 5 to 4, the take below would be allowed.
  await old.giveBack();
  assert.equal((await throttle.take('k')).allowed, false);
});

test('keys whose window ended are pruned when another key starts a window', async (t) => {
  const { db, clock, throttle } = await setup(t);
  await throttle.take('a');
  await throttle.take('b');
  clock.now += WINDOW;
  // The first attempt of a window triggers the prune, and a and b ended at exactly this moment,
  // which counts as ended.
  await throttle.take('c');
  assert.deepEqual(await keys(db), ['c']);
});

test('keys: a member by id, any other name by its normalised text, each at one address, never readable', () => {
  const ip = '10.0.0.1';
  assert.equal(LoginThrottle.nameKey(' Demo\u200b ', ip), LoginThrottle.nameKey('ｄｅｍｏ', ip));
  assert.notEqual(LoginThrottle.nameKey('demo', ip), LoginThrottle.nameKey('demo', '10.0.0.2'));
  assert.notEqual(LoginThrottle.memberKey(7, ip), LoginThrottle.memberKey(7, '10.0.0.2'));
  assert.notEqual(LoginThrottle.memberKey(7, ip), LoginThrottle.memberKey(8, ip));
  // A name that reads like an id is still a name.
  assert.notEqual(LoginThrottle.memberKey(7, ip), LoginThrottle.nameKey('7', ip));
  assert.match(LoginThrottle.nameKey('demo1234', ip), /^[0-9a-f]{64}$/);
});
