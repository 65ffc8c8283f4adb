/*
 * Checks which address failed sign-ins are counted under, depending on ORVANE_TRUST_PROXY. Each
 * case starts its own app, uses up the allowed failures as one client, then sends the correct
 * password as that client and as another behind the same proxy.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { LOGIN_MAX_FAILURES } from './routes/account.js';
import { TEST_PASSWORD, build } from './test/helper.js';

const CLIENT = '203.0.113.7';
const OTHER_CLIENT = '198.51.100.9';

test('the sign-in lock counts the forwarded client address only when a trusted proxy sends it', async (t) => {
  // [setting, address the request comes from, whether the other client is locked out too]
  const cases: [string | undefined, string, boolean][] = [
    [undefined, '127.0.0.1', true],
    ['127.0.0.1', '127.0.0.1', false],
    ['loopback', '127.0.0.1', false],
    ['10.0.0.0/8', '10.0.0.5', false],
    ['10.0.0.5', '127.0.0.1', true],
  ];
  for (const [trustProxy, proxy, sharedLock] of cases) {
    await t.test(`${trustProxy || 'no proxy trusted'}, from ${proxy}`, async () => {
      const { app } = await build(t, { env: trustProxy ? { ORVANE_TRUST_PROXY: trustProxy } : {} });
      // The connection comes from the proxy's address; the client's appears only in the header,
      // which counts only if that proxy is trusted.
      const login = (clave: string, client: string) =>
        app.inject({
          method: 'POST',
          url: '/api/v2/login',
          remoteAddress: proxy,
          headers: { 'x-forwarded-for': client },
          payload: { usuario: 'agente', clave },
        });
      for (let i = 0; i < LOGIN_MAX_FAILURES; i++) await login('nope', CLIENT);
      const name = `${trustProxy ?? 'no proxy trusted'}, from ${proxy}`;
      assert.equal((await login(TEST_PASSWORD, CLIENT)).statusCode, 429, name);
      // Without trust both clients count as the proxy's address, so one's failures lock out the
      // other.
      assert.equal((await login(TEST_PASSWORD, OTHER_CLIENT)).statusCode, sharedLock ? 429 : 200, name);
    });
  }
});
