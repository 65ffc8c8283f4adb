import assert from 'node:assert/strict';
import { createECDH } from 'node:crypto';
import { mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';
import { ConfigError } from '../config.js';
import { allowedEndpoint, readPushSettings } from './push-settings.js';
import { readServiceAccount } from './push-senders.js';
import { makeVapidKeys, resolveVapidKeys } from './vapid-keys.js';

test('demo mode makes a private VAPID pair beside the database once, and keeps it', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-vapid-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const settings = { mode: 'demo' as const, dbFile: join(dir, 'data', 'orvane.db'), push: readPushSettings({}) };
  const first = resolveVapidKeys(settings)!;
  // A real pair: the private scalar gives the public point.
  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(Buffer.from(first.privateKey, 'base64url'));
  assert.equal(ecdh.getPublicKey('base64url'), first.publicKey);
  const file = join(dir, 'data', '.vapid-keys');
  assert.equal((statSync(file).mode & 0o777).toString(8), '600');
  assert.deepEqual(resolveVapidKeys(settings), first);
  // Nothing left behind but the file itself.
  assert.deepEqual(readdirSync(join(dir, 'data')), ['.vapid-keys']);

  writeFileSync(file, 'no');
  assert.throws(() => resolveVapidKeys(settings), ConfigError);
});

test('a made pair always has a 32-byte private key, as VAPID wants', () => {
  for (let n = 0; n < 2000; n++) assert.equal(Buffer.from(makeVapidKeys().privateKey, 'base64url').length, 32);
});

test('configured keys win; production has none of its own; an in-memory database a pair per process', () => {
  const keys = makeVapidKeys();
  const env = { ORVANE_VAPID_PUBLIC_KEY: keys.publicKey, ORVANE_VAPID_PRIVATE_KEY: keys.privateKey };
  assert.deepEqual(resolveVapidKeys({ mode: 'production', dbFile: ':memory:', push: readPushSettings(env) }), keys);
  assert.equal(
    resolveVapidKeys({ mode: 'production', dbFile: '/nowhere/x.db', push: readPushSettings({}) }),
    undefined,
  );
  const memory = { mode: 'demo' as const, dbFile: ':memory:', push: readPushSettings({}) };
  assert.notDeepEqual(resolveVapidKeys(memory), resolveVapidKeys(memory));
});

test('push settings refuse what cannot work', () => {
  const keys = makeVapidKeys();
  const refused: Record<string, string>[] = [
    { ORVANE_VAPID_PUBLIC_KEY: keys.publicKey },
    { ORVANE_VAPID_PUBLIC_KEY: keys.publicKey.slice(1), ORVANE_VAPID_PRIVATE_KEY: keys.privateKey },
    { ORVANE_VAPID_SUBJECT: 'avisos@velda.example.org' },
    { ORVANE_FCM_API_URL: 'ftp://fcm.example.org' },
    { ORVANE_PUSH_LEASE: '500ms' },
    { ORVANE_WEB_PUSH_ORIGINS: 'no es un origen' },
  ];
  for (const env of refused) assert.throws(() => readPushSettings(env), ConfigError, JSON.stringify(env));
  const read = readPushSettings({ ORVANE_VAPID_SUBJECT: 'mailto:avisos@velda.example.org', ORVANE_PUSH_LEASE: '2m' });
  assert.equal(read.leaseMs, 120_000);
  assert.equal(read.fcmCredentials, undefined);
});

test('subscriptions may name push services, never the server’s own network', () => {
  const open = { webPushOrigins: [] };
  const cases: [string, boolean][] = [
    ['https://fcm.googleapis.com/fcm/send/abc', true],
    ['https://updates.push.services.mozilla.com/wpush/v2/abc', true],
    ['http://fcm.googleapis.com/fcm/send/abc', false],
    ['https://10.0.0.5/push', false],
    ['https://[fd00::1]/push', false],
    ['https://localhost:8443/push', false],
    ['https://api.localhost/push', false],
    ['https://intranet/push', false],
    ['https://user:pass@push.example.org/x', false],
    ['no es una dirección', false],
  ];
  for (const [endpoint, allowed] of cases) assert.equal(allowedEndpoint(endpoint, open), allowed, endpoint);
  const narrowed = { webPushOrigins: ['http://127.0.0.1:9511'] };
  assert.equal(allowedEndpoint('http://127.0.0.1:9511/push/1', narrowed), true);
  assert.equal(allowedEndpoint('https://fcm.googleapis.com/fcm/send/abc', narrowed), false);
});

test('an FCM credentials file that is no service-account key stops the server, naming the file', (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-fcm-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'cuenta.json');
  for (const content of ['{', JSON.stringify({ project_id: 'p', client_email: 'e' })]) {
    writeFileSync(file, content);
    assert.throws(
      () => readServiceAccount(file),
      (error: Error) => error instanceof ConfigError && error.message.includes(file),
    );
  }
  assert.throws(() => readServiceAccount(join(dir, 'falta.json')), ConfigError);
});
