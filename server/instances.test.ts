/*
 * Starts two real server processes on one empty PostgreSQL database and checks that what is
 * changed through one holds on the other: seeding, the sign-in lock, an uploaded image and a
 * password change. The helpers take the instance to call as an argument, so each step shows which
 * process it talks to. The steps share the database and run in order. Without PostgreSQL the test
 * is skipped.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { test, type TestContext } from 'node:test';
import sharp from 'sharp';
import { LOGIN_MAX_FAILURES } from './routes/account.js';
import { TEST_MEMBER_PASSWORD_CHANGE } from './seed/test.js';
import { NEEDS_POSTGRES, TEST_PASSWORD, createTestDatabase } from './test/helper.js';
import { startServerProcess } from './test/server-process.js';

interface Instance {
  origin: string;
  /** The messages it has logged so far. */
  messages: string[];
  child: ChildProcess;
}

/** One server process, as a deployment runs it: its own port, the shared database and secret. */
async function startInstance(t: TestContext, env: Record<string, string>): Promise<Instance> {
  // The caller's settings are spread last, so they win over the two defaults given here.
  const started = await startServerProcess({ ORVANE_DB: ':memory:', ORVANE_WWW: '/nonexistent-www', ...env }, 60_000);
  t.after(() => started.child.kill('SIGKILL'));
  return {
    origin: started.origin,
    child: started.child,
    // A getter, so each read covers the lines held at that moment; a plain property would freeze
    // the list as it was at start-up. Lines without a msg are dropped.
    get messages() {
      return started.lines.flatMap((line) => (line.msg ? [line.msg] : []));
    },
  };
}

function post(instance: Instance, path: string, body: unknown, token?: string): Promise<Response> {
  return fetch(`${instance.origin}/api/v2${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

async function signIn(instance: Instance, usuario: string, clave = TEST_PASSWORD): Promise<string> {
  const response = await post(instance, '/login', { usuario, clave });
  assert.equal(response.status, 200, `sign-in of ${usuario} at ${instance.origin}`);
  return ((await response.json()) as { data: { tkn: string } }).data.tkn;
}

/** The bytes at an image address, asked of `instance` whatever host the address names. */
async function image(instance: Instance, url: string): Promise<Buffer> {
  const { pathname, search } = new URL(url);
  const response = await fetch(`${instance.origin}${pathname}${search}`);
  assert.equal(response.status, 200, `${url} at ${instance.origin}`);
  return Buffer.from(await response.arrayBuffer());
}

test('two instances on one PostgreSQL database behave as one server', { skip: NEEDS_POSTGRES }, async (t) => {
  const database = await createTestDatabase({ empty: true });
  t.after(() => database.drop());
  const shared = { ORVANE_DATABASE_URL: database.url, ORVANE_JWT_SECRET: randomBytes(32).toString('base64url') };
  // Started together on an empty database, the second with workers of its own.
  const [a, b] = await Promise.all([startInstance(t, shared), startInstance(t, { ...shared, ORVANE_WORKERS: '2' })]);
  // Either instance may be the one that seeds, so the messages of both are searched and exactly
  // one match is accepted.
  assert.equal(
    [a, b].filter((instance) => instance.messages.includes('new database: seed data loaded')).length,
    1,
    'the database is seeded once',
  );

  // A lockout begun on one holds on the other.
  for (let i = 0; i < LOGIN_MAX_FAILURES; i++) {
    // Every wrong password up to the limit still gets 401; the lock shows on the check after them.
    assert.equal((await post(a, '/login', { usuario: 'agente', clave: 'nope' })).status, 401);
  }
  // The password is right this time, so the refusal comes from the failures counted through the
  // other instance.
  assert.equal((await post(b, '/login', { usuario: 'agente', clave: TEST_PASSWORD })).status, 429);

  // An image uploaded through one is served by the other.
  const fotografo = await signIn(a, 'fotografo');
  const photo = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#2266aa' } })
    .jpeg()
    .toBuffer();
  const uploaded = await post(
    a,
    '/personalfoto/subir_foto',
    { legajo: '10002', foto: photo.toString('base64') },
    fotografo,
  );
  assert.equal(uploaded.status, 200);
  const perfil = async (instance: Instance) => {
    const response = await post(instance, '/personal/perfil', { id: 2 }, fotografo);
    assert.equal(response.status, 200);
    return ((await response.json()) as { data: { ima: string } }).data;
  };
  const [fromA, fromB] = [await perfil(a), await perfil(b)];
  // Host and query are left out of the comparison; only the path has to agree.
  assert.equal(new URL(fromB.ima).pathname, new URL(fromA.ima).pathname, 'both name the same upload');
  // The reference is what the first instance serves, not the uploaded bytes, so the check holds
  // even if the server re-encodes the photo.
  const stored = await image(a, fromA.ima);
  assert.deepEqual(await image(b, fromB.ima), stored);
  assert.deepEqual(await image(b, fromA.ima), stored, 'an address one signed opens on the other');

  // A password change through one invalidates the old token on the other.
  const { usuario } = TEST_MEMBER_PASSWORD_CHANGE;
  // Both tokens must be issued before the change: one is expected to die with it, the other to
  // survive because it makes the request.
  const old = await signIn(b, usuario);
  const changer = await signIn(a, usuario);
  const changed = await post(a, '/cambiar_clave', { usuario, clave1: TEST_PASSWORD, clave2: 'otra-llave-1' }, changer);
  assert.equal(changed.status, 200);
  const session = (instance: Instance, token: string) =>
    post(instance, '/mensajes', {}, token).then((response) => response.status);
  assert.deepEqual(
    [await session(b, old), await session(b, changer), await session(a, old)],
    [401, 200, 401],
    'the old token is void everywhere; the one that made the change still opens a session',
  );
  // signIn asserts a 200 itself, so this call proves that the instance which did not make the
  // change accepts the new password.
  await signIn(b, usuario, 'otra-llave-1');
});
