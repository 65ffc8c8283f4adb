/*
 * Builds an app for each server test, injects requests with chosen Host headers and compares the
 * status codes, since nothing listens on a port. A refusal must come as a 421 from the hosts
 * plugin's hook, ahead of the route. The last test calls the header parser directly, without a
 * server.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { build, signIn } from '../test/helper.js';
import { WRONG_HOST, hostnameOf } from './hosts.js';

/**
 * In production mode the plugin returns before adding its hook, so a host unlike this public
 * origin still gets 200.
 */
const PRODUCTION = {
  ORVANE_MODE: 'production',
  ORVANE_JWT_SECRET: 'Wm4pQ8zL1vT6nB0cX3kR7yH2dJ5fG9sA-eU_oIa',
  ORVANE_PUBLIC_ORIGIN: 'https://velda.example.org',
};

const version = (host: string) => ({ url: '/api/version', headers: { host } });

describe('the hosts a demo server answers', () => {
  test('loopback names and written-out addresses on any port; other names get a 421', async (t) => {
    const { app } = await build(t);
    // Names are compared whole, so a localhost prefix does not help. The @ and / entries would
    // both parse as URLs with hostname localhost; the character pattern in hostnameOf stops them
    // before parsing.
    const cases: [string, number][] = [
      ['localhost:8100', 200],
      ['LocalHost', 200],
      ['127.0.0.1:8321', 200],
      ['[::1]:8100', 200],
      ['192.168.1.20:8100', 200],
      ['capacitor.example', 421],
      ['rebound.example:8100', 421],
      ['localhost.rebound.example', 421],
      ['rebound.example@localhost', 421],
      ['localhost/x', 421],
    ];
    const statuses = [];
    for (const [host] of cases) statuses.push((await app.inject(version(host))).statusCode);
    assert.deepEqual(
      statuses,
      cases.map(([, status]) => status),
    );
    // The empty login body is never judged: the refusal happens in onRequest, before body parsing.
    // The frame header shows that the security plugin, a declared dependency, has already run.
    const refused = await app.inject({
      method: 'POST',
      url: '/api/v2/login',
      headers: { host: 'rebound.example' },
      payload: {},
    });
    assert.equal(refused.statusCode, 421);
    assert.deepEqual(refused.json(), { message: WRONG_HOST });
    assert.equal(refused.headers['x-frame-options'], 'DENY');
  });

  test('the configured public origin and CORS origins are served too', async (t) => {
    const { app } = await build(t, {
      env: { ORVANE_PUBLIC_ORIGIN: 'https://velda.example.org', ORVANE_CORS_ORIGINS: 'https://app.example.net:8443' },
    });
    // Only hostnames are compared, so app.example.net passes without the 8443 of its configured
    // origin.
    for (const host of ['velda.example.org', 'app.example.net', 'localhost:8100']) {
      await t.test(host, async () => {
        assert.equal((await app.inject(version(host))).statusCode, 200, host);
      });
    }
    assert.equal((await app.inject(version('other.example.net'))).statusCode, 421);
  });

  test('image addresses are never built from a name the server does not serve', async (t) => {
    const { app } = await build(t);
    const headers = await signIn(app, 'demo');
    // The host comes after the spread, so it wins over one in the headers.
    const asked = (host: string) =>
      app.inject({ method: 'POST', url: '/api/v2/personal/perfil', headers: { ...headers, host }, payload: { id: 1 } });
    assert.equal((await asked('rebound.example')).statusCode, 421);
    assert.match((await asked('127.0.0.1:8321')).json().data.ima, /^http:\/\/127\.0\.0\.1:8321\/api\/media\//);
  });

  test('production, whose addresses always use the public origin, leaves hosts to its proxy', async (t) => {
    const { app } = await build(t, { env: PRODUCTION });
    assert.equal((await app.inject(version('internal-name:8100'))).statusCode, 200);
  });

  test('a Host header is read as host and port only', async (t) => {
    const cases: [string | undefined, string | undefined][] = [
      ['Velda.Example.org:443', 'velda.example.org'],
      ['[::1]:8100', '[::1]'],
      ['127.1', '127.0.0.1'],
      [undefined, undefined],
      ['', undefined],
      ['a b', undefined],
      ['x@localhost', undefined],
    ];
    for (const [host, hostname] of cases) {
      await t.test(JSON.stringify(host), async () => {
        assert.equal(hostnameOf(host), hostname, String(host));
      });
    }
  });
});
