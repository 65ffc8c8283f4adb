/*
 * Runs the same checks on both counter tables, whose key and count columns have different names.
 * Times are passed in as plain numbers, so windows end without any waiting.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { testDatabase } from '../test/helper.js';
import { LOGIN_ATTEMPTS, RATE_LIMITS, countOne, pruneEnded } from './fixed-window.js';

const WINDOW = 60_000;
const START = 1_700_000_000_000;

for (const counter of [RATE_LIMITS, LOGIN_ATTEMPTS]) {
  test(`${counter.table}: counts within a window, starts again after it, and prunes what ended`, async (t) => {
    const db = await testDatabase(t);
    assert.deepEqual(await countOne(db, counter, 'a', START, WINDOW), { count: 1, resetAt: START + WINDOW });
    // A later hit raises the count but leaves the end of the window where the first hit put it.
    assert.deepEqual(await countOne(db, counter, 'a', START + 1, WINDOW), { count: 2, resetAt: START + WINDOW });
    // Another key counts on its own.
    assert.deepEqual(await countOne(db, counter, 'b', START + 2, WINDOW), { count: 1, resetAt: START + 2 + WINDOW });
    // The window ends at resetAt: that moment already counts afresh.
    const next = START + WINDOW;
    assert.deepEqual(await countOne(db, counter, 'a', next, WINDOW), { count: 1, resetAt: next + WINDOW });

    // Exactly the moment "b" ends, which already counts as ended; "a" runs until START + 2 *
    // WINDOW and stays.
    await pruneEnded(db, counter, START + 2 + WINDOW);
    // "b" ended and is gone (it starts at one again); "a" is still in its second window.
    assert.deepEqual(await countOne(db, counter, 'b', START + 3 + WINDOW, WINDOW), {
      count: 1,
      resetAt: START + 3 + 2 * WINDOW,
    });
    assert.deepEqual(await countOne(db, counter, 'a', START + 3 + WINDOW, WINDOW), {
      count: 2,
      resetAt: next + WINDOW,
    });
  });

  test(`${counter.table}: parallel counts under one key are each counted once`, async (t) => {
    const db = await testDatabase(t);
    const counts = await Promise.all(
      Array.from({ length: 12 }, () => countOne(db, counter, 'k', START, WINDOW).then((hit) => hit.count)),
    );
    // Completion order is not fixed, hence the sort, numeric because the default would put 10
    // before 2. A lost update would show as a repeated number.
    assert.deepEqual(
      counts.sort((a, b) => a - b),
      Array.from({ length: 12 }, (_, i) => i + 1),
    );
  });
}
