/*
 * Sends injected requests to the version route until its limit is used up, and checks who shares
 * the count and when it starts again. The remote address is set by hand, so one test can play
 * several clients. The first test alternates between two app instances on one database; the second
 * moves a mocked clock over the end of the window.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build, buildSibling } from '../test/helper.js';

// /api/version allows 60 requests a minute from one address.
const LIMIT = 60;
const version = (remoteAddress: string) => ({ method: 'GET' as const, url: '/api/version', remoteAddress });

test('a rate limit holds for the whole server: instances on one database share the count', async (t) => {
  const built = await build(t);
  const sibling = await buildSibling(t, built);
  const statuses: number[] = [];
  for (let i = 0; i < LIMIT; i++)
    statuses.push((await (i % 2 ? sibling : built.app).inject(version('10.0.0.1'))).statusCode);
  // Thirty requests went to each instance; the sum of 60 is still within the limit, since only a
  // count above it is refused.
  assert.deepEqual(statuses, Array(LIMIT).fill(200));

  const over = [await built.app.inject(version('10.0.0.1')), await sibling.inject(version('10.0.0.1'))];
  assert.deepEqual(
    over.map((response) => response.statusCode),
    [429, 429],
  );
  assert.ok(Number(over[0].headers['retry-after']) > 0);
  // Another address, and another route from the same address, count on their own.
  assert.equal((await sibling.inject(version('10.0.0.2'))).statusCode, 200);
  const login = await built.app.inject({
    method: 'POST',
    url: '/api/v2/login',
    payload: { usuario: 'nadie', clave: 'x' },
    remoteAddress: '10.0.0.1',
  });
  // 401 and not 429: the sign-in was judged on its credentials, although this address has used up
  // the version route.
  assert.equal(login.statusCode, 401);
});

test('the count starts again once the window ends, and no address is stored in the clear', async (t) => {
  // Only Date is mocked. Real timers keep running, so whatever the app or database driver
  // schedules still fires.
  t.mock.timers.enable({ apis: ['Date'], now: 1_000_000 });
  const { app } = await build(t);
  for (let i = 0; i < LIMIT; i++) await app.inject(version('10.0.0.3'));
  assert.equal((await app.inject(version('10.0.0.3'))).statusCode, 429);
  t.mock.timers.tick(60_000);
  assert.equal((await app.inject(version('10.0.0.3'))).statusCode, 200);

  const keys = await app.db.selectFrom('rate_limits').select('rate_key').execute();
  // One address on one route makes one row, however many requests it sent.
  assert.equal(keys.length, 1);
  assert.doesNotMatch(keys[0].rate_key, /10\.0\.0\.3/);
});
