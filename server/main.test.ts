import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { connect } from 'node:net';
import { test } from 'node:test';
import { migrateToLatest } from './db/migrate.js';
import { openDatabase } from './db/connection.js';
import { seedTest } from './seed/test.js';
import { TEST_PASSWORD } from './test/helper.js';
import { freePort, startServerProcess } from './test/server-process.js';

/** Starts main.ts on a free port and answers once it says it is ready, with the log so far. */
const start = (env: Record<string, string>) => startServerProcess(env);

/**
 * The exit event fires once, so a child that has already ended is answered from exitCode; waiting
 * for the event then would hang. A child ended by a signal gives null, which the comparisons with
 * 0 and 1 reject.
 */
function exitOf(child: ChildProcess): Promise<number | null> {
  return child.exitCode !== null
    ? Promise.resolve(child.exitCode)
    : new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

/**
 * Signal 0 delivers nothing and only checks that the process can be signalled; kill throws when
 * the pid no longer exists.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

test('workers share one database file and all stop on SIGTERM', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-main-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const { child, lines, port } = await start({ ORVANE_DB: join(dir, 'velda.db'), ORVANE_WORKERS: '3' });
  t.after(() => child.kill('SIGKILL'));

  // The primary hears that a worker listens before that worker's own log line has been read.
  const listening = () => [
    ...new Set(lines.filter((line) => /^Server listening/.test(line.msg ?? '')).map((l) => l.pid)),
  ];
  // Looks again every 50 ms and gives up after about five seconds, leaving the assertion on the
  // count to report a worker that did not come up.
  for (let waited = 0; listening().length < 3 && waited < 5000; waited += 50) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const workerPids = listening();
  assert.equal(workerPids.length, 3);
  assert.equal(lines.find((line) => line.msg === 'Orvane Velda server ready')?.workers, 3);
  // Three processes open the same new file, yet the seed data must be loaded by one of them only.
  assert.equal(lines.filter((line) => line.msg === 'new database: seed data loaded').length, 1);

  // A token issued by one worker opens the session on every other: each request is a new connection.
  const origin = `http://127.0.0.1:${port}`;
  const post = (path: string, body: unknown, token?: string) =>
    fetch(`${origin}${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        connection: 'close',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: JSON.stringify(body),
    });
  const login = await post('/api/v2/login', { usuario: 'demo', clave: TEST_PASSWORD });
  assert.equal(login.status, 200);
  const { tkn } = ((await login.json()) as { data: { tkn: string } }).data;
  const statuses = [];
  for (let i = 0; i < 6; i++)
    statuses.push((await post('/api/v2/personal/buscar', { usuario: 'demo', dato: 'mar' }, tkn)).status);
  // A worker that signed or checked tokens with a secret of its own would answer some of these
  // with an error.
  assert.deepEqual(statuses, Array(6).fill(200));

  child.kill('SIGTERM');
  assert.equal(await exitOf(child), 0);
  // The primary's exit code says nothing about its workers, so their pids are checked one by one;
  // a pid left in the list is an orphan.
  assert.deepEqual(
    workerPids.filter((pid) => alive(pid!)),
    [],
  );
});

test('workers that all die soon after starting are started again, and the server keeps serving', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-main-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const { child, lines, origin } = await start({ ORVANE_DB: join(dir, 'velda.db'), ORVANE_WORKERS: '2' });
  t.after(() => child.kill('SIGKILL'));
  const listening = () => [
    ...new Set(lines.filter((line) => /^Server listening/.test(line.msg ?? '')).map((l) => l.pid!)),
  ];
  const waitFor = async (count: number) => {
    for (let waited = 0; listening().length < count && waited < 15_000; waited += 50) {
      if (child.exitCode !== null) assert.fail(`the server exited with ${child.exitCode}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return listening();
  };

  const first = await waitFor(2);
  for (const pid of first) process.kill(pid, 'SIGKILL');
  const all = await waitFor(4);
  assert.equal(child.exitCode, null);
  assert.equal(all.length, 4);
  assert.deepEqual(all.filter((pid) => !first.includes(pid)).filter(alive).length, 2);
  const version = await fetch(`${origin}/api/version`, { headers: { connection: 'close' } });
  assert.equal(version.status, 200);

  child.kill('SIGTERM');
  assert.equal(await exitOf(child), 0);
});

test('the primary gives up, non-zero and saying why, when a worker it starts again cannot start', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-main-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'velda.db');
  const { child, lines, stderr } = await startServerProcess({ ORVANE_DB: file, ORVANE_WORKERS: '2' }, 30_000, {
    keepStderr: true,
  });
  t.after(() => child.kill('SIGKILL'));
  for (let waited = 0; lines.filter((line) => /^Server listening/.test(line.msg ?? '')).length < 2; waited += 50) {
    if (waited > 15_000) assert.fail('the workers did not listen');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const workers = [...new Set(lines.filter((line) => /^Server listening/.test(line.msg ?? '')).map((l) => l.pid!))];

  // The database is gone when the workers are started again: they cannot open it.
  for (const pid of workers) process.kill(pid, 'SIGKILL');
  rmSync(file);
  mkdirSync(file);
  assert.equal(await exitOf(child), 1);
  assert.ok(lines.some((line) => line.msg === 'a worker failed to start; giving up'));
  assert.match(stderr(), /EISDIR/, 'the worker says what stopped it');
});

test('a first start makes the folders of its data readable by their owner only', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-main-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  // The usual umask, which leaves new folders open to everyone; the child inherits it.
  const umask = process.umask(0o022);
  // The umask belongs to the whole test process, so the previous value, which process.umask
  // returned, is put back.
  t.after(() => process.umask(umask));
  const data = join(dir, 'var', 'orvane');
  const { child } = await start({ ORVANE_DB: join(data, 'velda.db') });
  t.after(() => child.kill('SIGKILL'));

  // The mask drops the file type bits and keeps the permissions: 0o100600 becomes "600".
  const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);
  // Both levels were missing before the start, so the parent folder the server had to create is
  // checked as well as the data folder.
  assert.deepEqual([join(dir, 'var'), data].map(mode), ['700', '700']);
  assert.deepEqual([join(data, '.jwt-secret'), join(data, 'velda.db')].map(mode), ['600', '600']);
});

test('an in-memory database is served by one process whatever ORVANE_WORKERS says', async (t) => {
  const { child, lines } = await start({ ORVANE_DB: ':memory:', ORVANE_WORKERS: '4' });
  t.after(() => child.kill('SIGKILL'));
  const listening = lines.filter((line) => /^Server listening/.test(line.msg ?? ''));
  // The only listener is the process that was started, so no worker was forked; each one would
  // have had its own empty in-memory database.
  assert.deepEqual(
    listening.map((line) => line.pid),
    [child.pid],
  );
  child.kill('SIGINT');
  assert.equal(await exitOf(child), 0);
});

test('SIGTERM lets a request in flight finish with its answer, then exits 0', async (t) => {
  const { child, lines, port } = await start({ ORVANE_DB: ':memory:' });
  t.after(() => child.kill('SIGKILL'));
  // Polls the growing log every 20 ms until the message appears at index from or later. It has no
  // time limit of its own.
  const logged = (msg: string, from = 0) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (lines.slice(from).some((line) => line.msg === msg)) resolve();
        else setTimeout(check, 20);
      };
      check();
    });

  const body = JSON.stringify({ usuario: 'demo', clave: TEST_PASSWORD });
  const socket = connect({ port, host: '127.0.0.1' });
  t.after(() => socket.destroy());
  let answer = '';
  socket.setEncoding('utf8').on('data', (chunk: string) => (answer += chunk));
  // Listened for before anything is sent, so that a close arriving early is not missed.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // Log lines from the start-up are left out of the searches below.
  const before = lines.length;
  socket.write(
    `POST /api/v2/login HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body.slice(0, 10)}`,
  );
  // Routed, with half its body still to come.
  await logged('incoming request', before);

  // The request is now open and cannot be answered yet: Content-Length announces the whole body,
  // and ten characters of it were sent.
  child.kill('SIGTERM');
  await logged('shutting down', before);
  // Sent only after the shutdown has begun, so the answer below was produced by a server already
  // closing.
  socket.write(body.slice(10));
  assert.equal(await exitOf(child), 0);
  // The process may be gone before the socket has passed on its last data; after close the answer
  // is complete.
  await closed;
  assert.match(answer, /^HTTP\/1\.1 200 /);
  assert.match(answer, /"tkn":"[\w-]+\.[\w-]+\.[\w-]+"/);
  // Kept alive, the client would hold the exit up until its keep-alive time ran out.
  assert.match(answer, /\r\nconnection: close\r\n/i);
});

test('production refuses to serve a database whose demo members still have the demo password', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-main-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'velda.db');
  const db = openDatabase(file);
  await migrateToLatest(db);
  await seedTest(db, { demoPassword: TEST_PASSWORD });
  // Closed before the child opens the same file, so this process holds no connection to it.
  await db.destroy();

  // Not through start, which answers once the server is ready: this one has to exit instead.
  // Stderr is the only stream piped, since the refusal is read from there.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: ['ignore', 'ignore', 'pipe'],
    env: {
      ...process.env,
      PORT: String(await freePort()),
      ORVANE_MODE: 'production',
      ORVANE_DB: file,
      ORVANE_JWT_SECRET: 'Wm4pQ8zL1vT6nB0cX3kR7yH2dJ5fG9sA-eU_oIa',
      ORVANE_PUBLIC_ORIGIN: 'https://velda.example.org',
      HOST: '127.0.0.1',
    },
  });
  t.after(() => child.kill('SIGKILL'));
  let stderr = '';
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  // A refusal to start is an ordinary exit with code 1, and the message names the demo members
  // found, demo first.
  assert.equal(await exitOf(child), 1);
  assert.match(stderr, /^Cannot start: the database holds demo members that open with the demo password \(demo, /);
});
