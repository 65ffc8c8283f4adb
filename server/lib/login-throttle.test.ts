import assert from 'node:assert/strict';
import { test } from 'node:test';
import { LoginThrottle } from './login-throttle.js';

const WINDOW = 15 * 60 * 1000;

function throttle(maxEntries = 100) {
  const clock = { now: 1_000_000 };
  return { clock, throttle: new LoginThrottle({ maxFailures: 5, windowMs: WINDOW, maxEntries, now: () => clock.now }) };
}

test('locks a key on the fifth failure until the window passes', () => {
  const { clock, throttle: t } = throttle();
  for (let i = 0; i < 4; i++) t.fail('k');
  assert.equal(t.retryAfter('k'), 0);
  t.fail('k');
  assert.equal(t.retryAfter('k'), WINDOW / 1000);
  clock.now += WINDOW - 1000;
  assert.equal(t.retryAfter('k'), 1);
  clock.now += 1000;
  assert.equal(t.retryAfter('k'), 0);
  t.fail('k');
  assert.equal(t.retryAfter('k'), 0, 'a new window starts from scratch');
});

test('failures older than the window do not count', () => {
  const { clock, throttle: t } = throttle();
  for (let i = 0; i < 4; i++) t.fail('k');
  clock.now += WINDOW;
  t.fail('k');
  assert.equal(t.retryAfter('k'), 0);
});

test('clearing forgets the failures of that key only', () => {
  const { throttle: t } = throttle();
  for (let i = 0; i < 4; i++) {
    t.fail('k');
    t.fail('other');
  }
  t.clear('k');
  t.fail('k');
  t.fail('other');
  assert.equal(t.retryAfter('k'), 0);
  assert.ok(t.retryAfter('other') > 0);
});

test('keeps at most maxEntries keys, dropping the least recently failed', () => {
  const { throttle: t } = throttle(3);
  for (let i = 0; i < 5; i++) t.fail('old');
  t.fail('a');
  t.fail('b');
  for (let i = 0; i < 4; i++) t.fail('c');
  assert.equal(t.size, 3);
  assert.equal(t.retryAfter('old'), 0, 'the stalest key was evicted');
  t.fail('c');
  assert.ok(t.retryAfter('c') > 0);
});

test('keys ignore the case and surrounding spaces of the user name but not the address', () => {
  assert.equal(LoginThrottle.key(' Demo ', '10.0.0.1'), LoginThrottle.key('demo', '10.0.0.1'));
  assert.notEqual(LoginThrottle.key('demo', '10.0.0.1'), LoginThrottle.key('demo', '10.0.0.2'));
});
