import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { closeSync, constants, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test, type TestContext } from 'node:test';
import { build, signIn } from '../test/helper.js';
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

/**
 * A stand-in for a hash that holds one of libuv's threads until released, as the argon2 binding
 * does while it hashes: reading a named pipe blocks the pool thread in open() until a writer comes.
 */
function threadHolders(t: TestContext, count: number) {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-hash-'));
  const fifos = Array.from({ length: count }, (_, i) => join(dir, `hash-${i}`));
  for (const fifo of fifos) execFileSync('mkfifo', [fifo]);
  const settled = new Set<string>();
  const release = async () => {
    for (const fifo of fifos) {
      while (!settled.has(fifo)) {
        try {
          // Non-blocking, on this thread: the pool may have no thread free to open it with.
          const fd = openSync(fifo, constants.O_WRONLY | constants.O_NONBLOCK);
          writeSync(fd, 'x');
          closeSync(fd);
          break;
        } catch {
          // No reader yet: its open() is still queued behind the others.
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      }
    }
  };
  t.after(async () => {
    await release();
    rmSync(dir, { recursive: true, force: true });
  });
  return {
    tasks: fifos.map((fifo) => () => readFile(fifo).finally(() => settled.add(fifo))),
    settled: () => settled.size,
    release,
  };
}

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
