/*
 * Sends one message to 10,000 devices through a real server process, kills that process part way,
 * and starts a second one on the same database file to finish the job. The fake FCM runs in the
 * test's own process, so its record of pushes spans both servers and shows what was lost or
 * repeated. The test also opens the database itself, to add the devices beforehand and to watch
 * the delivery rows go.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { openDatabase } from '../db/connection.js';
import { TEST_PASSWORD } from './helper.js';
import { fakeFcm } from './push-fakes.js';
import { startServerProcess, type ServerProcess } from './server-process.js';

const DEVICES = 10_000;

/**
 * The condition is looked at before the clock, so one that has come true by the last look passes
 * even if the time is up.
 */
async function until(condition: () => boolean, withinMs: number, what: string): Promise<void> {
  const end = Date.now() + withinMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`${what}: not within ${withinMs / 1000} s`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * A process that has already ended emits no further 'exit', so waiting for one would hang. The
 * listener is attached before the signal is sent so that the event cannot be missed.
 */
async function stop(server: ServerProcess, signal: NodeJS.Signals): Promise<void> {
  if (server.child.exitCode !== null || server.child.signalCode !== null) return;
  const exited = new Promise((resolve) => server.child.once('exit', resolve));
  server.child.kill(signal);
  await exited;
}

test('a SIGKILL during a broadcast loses no push, and sends again only the few in flight', async (t) => {
  const fcm = await fakeFcm();
  // Each push takes a moment to be answered, so the kill comes while many are on their way.
  fcm.delayMs = 5;
  const dir = mkdtempSync(join(tmpdir(), 'orvane-push-kill-'));
  const servers: ServerProcess[] = [];
  // Servers go first, so that none is still sending when the fake closes or has the database open
  // when its directory is removed.
  t.after(async () => {
    for (const server of servers) await stop(server, 'SIGKILL');
    await fcm.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const env = { ...fcm.env, ORVANE_DB: join(dir, 'orvane.db'), ORVANE_WORKERS: '1', ORVANE_PUSH_LEASE: '2s' };
  servers.push(await startServerProcess(env));

  const db = openDatabase(env.ORVANE_DB);
  const member = await db
    .selectFrom('members')
    .select('id')
    .where('usuario', '=', 'consulta')
    .executeTakeFirstOrThrow();
  const tokens = Array.from({ length: DEVICES }, (_, n) => `telefono-${n}`);
  for (let at = 0; at < DEVICES; at += 1000) {
    await db
      .insertInto('push_tokens')
      .values(tokens.slice(at, at + 1000).map((token) => ({ member_id: member.id, token, registrado: '2027-01-04' })))
      .execute();
  }

  const origin = servers[0].origin;
  const login = await fetch(`${origin}/api/v2/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ usuario: 'operador', clave: TEST_PASSWORD }),
  });
  const { tkn } = ((await login.json()) as { data: { tkn: string } }).data;
  const sent = await fetch(`${origin}/api/v2/operador/mensajes`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${tkn}` },
    body: JSON.stringify({ origen: 'Jefatura', texto: 'A todos los equipos', usuario: 'consulta' }),
  });
  assert.equal(((await sent.json()) as { data: { entregas: number } }).data.entregas, DEVICES);

  await until(() => fcm.received.length >= DEVICES / 5, 30_000, 'a fifth delivered');
  await stop(servers[0], 'SIGKILL');
  const atKill = fcm.received.length;
  // Without this the test could pass with nothing left for the second server to do.
  assert.ok(atKill < DEVICES, 'killed mid-broadcast');

  servers.push(await startServerProcess(env));
  const unique = () => new Set(fcm.received.map(({ token }) => token)).size;
  await until(() => unique() === DEVICES, 60_000, 'every device reached after the restart');
  // The last rows go a moment after their pushes were taken.
  let left = DEVICES;
  const end = Date.now() + 10_000;
  while (left > 0 && Date.now() < end) {
    left = (await db.selectFrom('push_deliveries').select('id').execute()).length;
    if (left > 0) await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await db.destroy();

  // Each device is known to have been reached by now, so whatever exceeds DEVICES is a repeat:
  // 10,043 receipts mean 43 duplicates, and the limit below allows up to 99.
  const duplicates = fcm.received.length - DEVICES;
  assert.deepEqual(fcm.faults, []);
  assert.equal(left, 0, 'the outbox is empty');
  assert.ok(duplicates < DEVICES / 100, `${duplicates} duplicates of ${DEVICES} (${atKill} delivered before the kill)`);
});
