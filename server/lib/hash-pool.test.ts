import assert from 'node:assert/strict';
import { test } from 'node:test';
import { build, signIn } from '../test/helper.js';
import { threadHolders } from '../test/thread-holders.js';
import { HashPool, HashPoolBusy } from './hash-pool.js';

/** A task that finishes when the test says so, recording when it started. */
function gate(log: string[], name: string) {
  let open!: () => void;
  const done = new Promise<void>((resolve) => (open = resolve));
  return {
    task: async () => {
      log.push(`start ${name}`);
      await done;
      return name;
    },
    open,
  };
}

test('runs at most its concurrency at once, then the waiting ones in order', async () => {
  const pool = new HashPool({ concurrency: 2, maxQueue: 5, maxWaitMs: 10_000 });
  const log: string[] = [];
  const gates = ['a', 'b', 'c', 'd'].map((name) => gate(log, name));
  const results = gates.map((g) => pool.run(g.task));
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(log, ['start a', 'start b']);
  assert.deepEqual(pool.load, { running: 2, waiting: 2 });

  gates[1].open();
  await results[1];
  await new Promise((resolve) => setImmediate(resolve));
  assert.deepEqual(log, ['start a', 'start b', 'start c']);

  for (const g of gates) g.open();
  assert.deepEqual(await Promise.all(results), ['a', 'b', 'c', 'd']);
  assert.deepEqual(pool.load, { running: 0, waiting: 0 });
});

test('refuses at once past the queue bound, and a wait past the time limit', async (t) => {
  t.mock.timers.enable({ apis: ['setTimeout'] });
  const pool = new HashPool({ concurrency: 1, maxQueue: 1, maxWaitMs: 500 });
  const log: string[] = [];
  const first = gate(log, 'first');
  const running = pool.run(first.task);
  const waiting = pool.run(async () => 'waiting');
  await assert.rejects(
    pool.run(async () => 'over'),
    HashPoolBusy,
  );

  t.mock.timers.tick(500);
  await assert.rejects(waiting, HashPoolBusy);
  assert.deepEqual(pool.load, { running: 1, waiting: 0 });

  first.open();
  assert.equal(await running, 'first');
  // A failing task frees its place like any other.
  await assert.rejects(
    pool.run(async () => {
      throw new Error('boom');
    }),
    /boom/,
  );
  assert.equal(await pool.run(async () => 'after'), 'after');
});

// Were the threads all taken, the request would wait for a hash to end, which none does until released.
const WAITING_FOREVER = { timeout: 30_000 };

test(
  'with every hash place taken, a signed-in request still has its token checked and is answered',
  WAITING_FOREVER,
  async (t) => {
    // Many cores: the hash places must still come short of libuv's four threads.
    const { app, settings } = await build(t, { machine: { cores: 64, libuvThreads: 4 } });
    const headers = await signIn(app, 'consulta');
    const { running } = app.hashing.load;
    assert.equal(running, 0);
    const holders = threadHolders(t, settings.hashConcurrency);
    const hashes = holders.tasks.map((task) => app.hashing.run(task));
    assert.equal(app.hashing.load.running, hashes.length);

    // A token never seen by this process: its signature is checked with WebCrypto, on libuv's threads.
    const answer = await app.inject({ method: 'POST', url: '/api/v2/personal/perfil', headers, payload: { id: 3 } });
    assert.equal(answer.statusCode, 200);
    assert.equal(holders.settled(), 0, 'answered while every hash place was still taken');

    await holders.release();
    await Promise.all(hashes);
  },
);
