/*
 * Drives the login throttle against a database and a clock moved by hand, so windows of fifteen
 * minutes pass at once. Two limits are in play: five places for a claimant at one address, and ten
 * for that claimant over all addresses, which an address marked by `succeeded` is spared. Tests
 * call `take` in loops or in parallel, sometimes from two throttles on the same database, and read
 * the answers through `waits` and `allowed`; a few look at the stored rows instead.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import type { Db } from '../db/connection.js';
import { attemptStore } from '../repositories/login-attempts.js';
import { testDatabase } from '../test/helper.js';
import { LoginThrottle, type Attempt, type ThrottleOptions } from './login-throttle.js';

const WINDOW = 15 * 60 * 1000;
const IP = '10.0.0.1';
const K = { memberId: 1 };
const OTHER = { memberId: 2 };

/**
 * `options` override the defaults for every throttle made from this call. `throttle` is just the
 * first of them; a test about several servers calls `instance` for more.
 */
async function setup(t: TestContext, options: Partial<ThrottleOptions> = {}) {
  // On PostgreSQL too when the tests have one: parallel takes must stay atomic there.
  const db = await testDatabase(t);
  // An object rather than a plain number, so that moving `clock.now` is seen by throttles already
  // built.
  const clock = { now: 1_000_000 };
  // Each throttle stands for one server instance; they share the database.
  const instance = () =>
    new LoginThrottle(attemptStore(db), {
      maxFailures: 5,
      maxPerMember: 10,
      windowMs: WINDOW,
      knownForMs: 30 * 24 * 3600 * 1000,
      now: () => clock.now,
      ...options,
    });
  return { db, clock, throttle: instance(), instance };
}

const keys = async (db: Db) =>
  (await db.selectFrom('login_attempts').select('throttle_key').orderBy('throttle_key').execute()).map(
    (row) => row.throttle_key,
  );
/**
 * Seconds to wait for each attempt, with 0 for an allowed one.
 */
const waits = (attempts: Attempt[]) => attempts.map((attempt) => (attempt.allowed ? 0 : attempt.retryAfter));
const allowed = (attempts: Attempt[]) => attempts.filter((attempt) => attempt.allowed).length;

test('five checks per window; the sixth waits until the window that began with the first one ends', async (t) => {
  const { clock, throttle } = await setup(t);
  const taken: Attempt[] = [];
  for (let i = 0; i < 6; i++) {
    taken.push(await throttle.take(K, IP));
    clock.now += 60_000;
  }
  // Checks at 0 to 5 minutes: the sixth is refused until minute 15.
  assert.deepEqual(waits(taken), [0, 0, 0, 0, 0, 10 * 60]);
  // One second before the first window ends, counted from the first take and not from the last, so
  // the wait is 1.
  clock.now = 1_000_000 + WINDOW - 1000;
  assert.deepEqual(waits([await throttle.take(K, IP)]), [1]);
  // Now exactly at the window's end, which already belongs to the next window.
  clock.now += 1000;
  assert.deepEqual(waits([await throttle.take(K, IP), await throttle.take(K, IP)]), [0, 0], 'a new window');
});

test('parallel checks of one key on several instances get five places between them', async (t) => {
  const { instance } = await setup(t);
  const [one, two] = [instance(), instance()];
  // Each instance makes ten of the twenty takes. If each counted for itself, five would pass on
  // both and the total would be ten.
  const taken = await Promise.all(Array.from({ length: 20 }, (_, i) => (i % 2 ? one : two).take(K, IP)));
  assert.equal(allowed(taken), 5);
});

test('a place given back is free again; a success forgets that member at that address only', async (t) => {
  const { throttle } = await setup(t);
  const taken: Attempt[] = [];
  for (let i = 0; i < 5; i++) taken.push(await throttle.take(K, IP));
  // Uses up the other member's places at the same address, so the last assertion can show that K's
  // success did not free them.
  for (let i = 0; i < 5; i++) await throttle.take(OTHER, IP);
  const last = taken[4];
  // Also narrows the type: `giveBack` is reached only through an allowed attempt.
  assert.ok(last.allowed);
  await last.giveBack();
  assert.equal((await throttle.take(K, IP)).allowed, true);
  assert.equal((await throttle.take(K, IP)).allowed, false);

  await throttle.succeeded(K, IP);
  assert.equal((await throttle.take(K, IP)).allowed, true);
  assert.equal((await throttle.take(OTHER, IP)).allowed, false);
});

test('a place given back after its window ended does not touch the new window', async (t) => {
  const { clock, throttle } = await setup(t);
  const old = await throttle.take(K, IP);
  clock.now += WINDOW;
  // Fills the new window completely. Were the old place subtracted from it, the take after
  // `giveBack` would be allowed.
  for (let i = 0; i < 5; i++) await throttle.take(K, IP);
  assert.ok(old.allowed);
  await old.giveBack();
  assert.equal((await throttle.take(K, IP)).allowed, false);
});

test('keys whose window ended are pruned when another key starts a window', async (t) => {
  const { db, clock, throttle } = await setup(t);
  await throttle.take({ memberId: 10 }, IP);
  await throttle.take({ memberId: 11 }, IP);
  clock.now += WINDOW;
  const c = { memberId: 12 };
  await throttle.take(c, IP);
  // One take leaves two rows, one for the address and one for the claimant; those of members 10
  // and 11 are gone.
  assert.deepEqual(await keys(db), [LoginThrottle.addressKey(c, IP), LoginThrottle.claimantKey(c)].sort());
});

test('guesses from 20 addresses get ten checks; addresses the member signed in from keep their own five', async (t) => {
  const { clock, instance } = await setup(t);
  const [one, two] = [instance(), instance()];
  // The member's own phone and office signed in last week.
  await one.succeeded(K, '192.0.2.10');
  await two.succeeded(K, '2001:db8:aa:1::5');
  clock.now += 7 * 24 * 3600 * 1000;

  const guesses: Attempt[] = [];
  for (let address = 1; address <= 20; address++) {
    for (let i = 0; i < 5; i++) guesses.push(await (i % 2 ? one : two).take(K, `198.51.100.${address}`));
  }
  // No address goes beyond its own five, so of the 100 guesses only the limit over all addresses
  // can have stopped 90.
  assert.equal(allowed(guesses), 10);
  const refused = guesses.at(-1)!;
  assert.ok(!refused.allowed && refused.retryAfter > 14 * 60 && refused.retryAfter <= 15 * 60);

  // A 21st address the member never used waits; the known ones check at once, five times each,
  // the office from another address of its /64.
  assert.equal((await one.take(K, '203.0.113.21')).allowed, false);
  // The member's ten places are already spent, so these five pass only because the address is
  // marked as known.
  const phone = await Promise.all(Array.from({ length: 6 }, () => two.take(K, '192.0.2.10')));
  assert.equal(allowed(phone), 5);
  const office = await Promise.all(Array.from({ length: 6 }, () => one.take(K, '2001:db8:aa:1:ffff::9')));
  assert.equal(allowed(office), 5);
  // Other members, and this member once the window is over, are untouched.
  assert.equal((await one.take(OTHER, '198.51.100.1')).allowed, true);
  clock.now += WINDOW;
  assert.equal((await one.take(K, '203.0.113.21')).allowed, true);
});

test('a refusal over all addresses hands back the place it took at the address', async (t) => {
  const { throttle } = await setup(t, { maxPerMember: 2 });
  // Spends the lowered limit of two with one take at each address. Refusals at the third address
  // therefore come from the total, not from its own five.
  for (const address of ['10.9.0.1', '10.9.0.2']) assert.equal((await throttle.take(K, address)).allowed, true);
  for (let i = 0; i < 7; i++) assert.equal((await throttle.take(K, '10.9.0.3')).allowed, false);
  // None of the refusals counted at 10.9.0.3: once the member signs in there, it has all five.
  await throttle.succeeded(K, '10.9.0.3');
  const after = await Promise.all(Array.from({ length: 6 }, () => throttle.take(K, '10.9.0.3')));
  assert.equal(allowed(after), 5);
});

test('once refused over all addresses, further guesses are refused without writing to the database', async (t) => {
  const { db, throttle } = await setup(t);
  for (let address = 1; address <= 11; address++) await throttle.take(K, `10.10.0.${address}`);
  const rows = async () => await db.selectFrom('login_attempts').selectAll().orderBy('throttle_key').execute();
  // Ten takes fill the limit and the eleventh is the first refusal. The snapshot follows it, so
  // the comparison covers only the refusals after that.
  const before = await rows();
  const later = await Promise.all(Array.from({ length: 50 }, (_, i) => throttle.take(K, `10.10.1.${i}`)));
  assert.equal(allowed(later), 0);
  assert.deepEqual(await rows(), before);
});

test('a name no member has is locked over all addresses like a member, and signing in marks nothing for it', async (t) => {
  const { db, clock, throttle } = await setup(t);
  const nobody = { usuario: 'nadie' };
  const guesses: Attempt[] = [];
  for (let address = 1; address <= 4; address++) {
    for (let i = 0; i < 5; i++) guesses.push(await throttle.take(nobody, `10.8.0.${address}`));
  }
  assert.equal(allowed(guesses), 10);
  await throttle.succeeded(nobody, '10.8.0.9');
  assert.equal((await throttle.take(nobody, '10.8.0.9')).allowed, false);
  const rows = await db.selectFrom('login_attempts').select('reset_at').execute();
  // A mark would last 30 days, so a row ending later than one window from now would give it away.
  assert.ok(rows.length > 0 && rows.every((row) => Number(row.reset_at) <= clock.now + WINDOW), 'no mark kept');
});

test('a mark lasts as long as it was set for', async (t) => {
  const { clock, throttle } = await setup(t, { maxPerMember: 1, knownForMs: 2 * WINDOW });
  await throttle.succeeded(K, IP);
  await throttle.take(K, '10.7.0.1');
  assert.equal((await throttle.take(K, IP)).allowed, true);
  clock.now += 2 * WINDOW;
  // The jump that ends the mark also ends the window in which the single place was spent. It has
  // to be spent again, or the next take would be allowed with or without a mark.
  await throttle.take(K, '10.7.0.1');
  assert.equal((await throttle.take(K, IP)).allowed, false, 'the mark is over');
});

test('keys: a member by id, any other name by its normalised text, an IPv6 address by its /64, never readable', () => {
  const name = (usuario: string, ip = IP) => LoginThrottle.addressKey({ usuario }, ip);
  const member = (memberId: number, ip = IP) => LoginThrottle.addressKey({ memberId }, ip);
  // Case, outer spaces, a zero-width space and full-width letters make no difference, so
  // respelling a name gains no fresh places.
  assert.equal(name(' Demo\u200b '), name('ｄｅｍｏ'));
  assert.notEqual(name('demo'), name('demo', '10.0.0.2'));
  assert.notEqual(member(7), member(7, '10.0.0.2'));
  assert.notEqual(member(7), member(8));
  // A name that reads like an id is still a name.
  assert.notEqual(member(7), name('7'));
  assert.notEqual(LoginThrottle.claimantKey({ memberId: 7 }), LoginThrottle.claimantKey({ usuario: '7' }));
  assert.equal(member(7, '2001:db8:1:2::1'), member(7, '2001:0db8:0001:0002:ffff:ffff:ffff:ffff'));
  assert.notEqual(member(7, '2001:db8:1:2::1'), member(7, '2001:db8:1:3::1'));
  // An IPv4 address written in its IPv6-mapped form shares the plain address's key instead of
  // getting a second set of places.
  assert.equal(member(7, '::ffff:10.0.0.1'), member(7));
  assert.equal(LoginThrottle.knownKey(7, '2001:db8:1:2::1'), LoginThrottle.knownKey(7, '2001:db8:1:2:3:4:5:6'));
  assert.match(name('demo1234'), /^[0-9a-f]{64}$/);
});
