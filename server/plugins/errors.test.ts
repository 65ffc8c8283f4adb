/*
 * Sends requests with `inject`, with no socket involved, and checks the status, the `{ message }`
 * body and, in places, the headers of each refusal. Most tests run a table of cases against one
 * app, each case as a subtest named after it. The last test adds a route that throws and also
 * reads the log.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { InjectOptions } from 'fastify';
import { BODY_LIMIT } from '../server-options.js';
import { build, signIn } from '../test/helper.js';
import { MESSAGES } from './errors.js';

const loginUrl = '/api/v2/login';

describe('error responses share the { message } shape', () => {
  // Each case fails while the body is being read, so neither the schema nor the login handler gets
  // to see it. The oversized one has a `clave` of BODY_LIMIT characters, which the JSON around it
  // pushes past the limit.
  test('request bodies that cannot be read', async (t) => {
    const { app } = await build(t);
    const cases: [string, Record<string, string>, string | Buffer, number, string][] = [
      ['malformed JSON', { 'content-type': 'application/json' }, '{"usuario": "demo",', 400, MESSAGES.invalidJson],
      ['an empty JSON body', { 'content-type': 'application/json' }, '', 400, MESSAGES.invalidJson],
      [
        'a prototype-poisoning body',
        { 'content-type': 'application/json' },
        '{"usuario":"a","clave":"b","__proto__":{"x":1}}',
        400,
        MESSAGES.invalidJson,
      ],
      ['an unsupported content type', { 'content-type': 'application/xml' }, '<login/>', 415, MESSAGES.unsupportedType],
      [
        'a body over the limit',
        { 'content-type': 'application/json' },
        JSON.stringify({ usuario: 'demo', clave: 'x'.repeat(BODY_LIMIT) }),
        413,
        MESSAGES.tooLarge,
      ],
    ];
    for (const [name, headers, payload, status, message] of cases) {
      await t.test(name, async () => {
        const response = await app.inject({ method: 'POST', url: loginUrl, headers, payload });
        assert.equal(response.statusCode, status, name);
        assert.match(String(response.headers['content-type']), /^application\/json/, name);
        // Compares the whole object, so Fastify's default error fields (`statusCode`, `error`)
        // would fail it.
        assert.deepEqual(response.json(), { message }, name);
      });
    }
  });

  // The object payloads are sent as JSON, where the character is written as an escape that the
  // body parser finds in the raw text. `%00` in the address is decoded by the router and found in
  // the parameters instead.
  test('a text holding U+0000 is refused before any query sees it, in a body or an address', async (t) => {
    const { app } = await build(t);
    // With a session the search gets past the rights check; without one it could be refused for
    // that, and would prove nothing about the character.
    const headers = await signIn(app, 'demo');
    const cases: [string, InjectOptions][] = [
      ['a user name', { method: 'POST', url: loginUrl, payload: { usuario: 'demo\u0000', clave: 'x' } }],
      [
        'a search word, signed in',
        {
          method: 'POST',
          url: '/api/v2/personal/buscar',
          headers,
          payload: { usuario: 'demo', dato: 'Pe\u0000' },
        },
      ],
      ['a file number in the address', { method: 'GET', url: '/verificar/%00' }],
      ['a password', { method: 'POST', url: loginUrl, payload: { usuario: 'demo', clave: 'demo1234\u0000' } }],
    ];
    for (const [name, request] of cases) {
      await t.test(name, async () => {
        const response = await app.inject(request);
        // Status and body are compared together, so a failure shows both.
        assert.deepEqual([response.statusCode, response.json()], [400, { message: MESSAGES.nulCharacter }], name);
      });
    }
  });

  // The undecodable addresses are answered before routing, where no hook runs, so their headers
  // come from a different path than those of the other cases. Checking them all in one table keeps
  // the two paths alike.
  test("every refusal, Fastify's own before routing included, has the shape and the security headers", async (t) => {
    const { app } = await build(t);
    const json = { 'content-type': 'application/json' };
    const cases: [
      string,
      'GET' | 'POST' | 'OPTIONS',
      string,
      Record<string, string>,
      string | undefined,
      number,
      string,
    ][] = [
      ['a preflight that names no method', 'OPTIONS', loginUrl, {}, undefined, 400, MESSAGES.badPreflight],
      ['an undecodable escape in the path', 'GET', '/api/v2/login%ff', {}, undefined, 400, MESSAGES.badAddress],
      ['a cut-short escape in the path', 'POST', '/api/v2/%E0%A4%A', json, '{}', 400, MESSAGES.badAddress],
      ['an undecodable escape outside the API', 'GET', '/home%c0', {}, undefined, 400, MESSAGES.badAddress],
      [
        'an unsupported content type',
        'POST',
        loginUrl,
        { 'content-type': 'application/xml' },
        '<x/>',
        415,
        MESSAGES.unsupportedType,
      ],
      ['malformed JSON', 'POST', loginUrl, json, '{', 400, MESSAGES.invalidJson],
      ['a body over the limit', 'POST', loginUrl, json, 'x'.repeat(BODY_LIMIT + 1), 413, MESSAGES.tooLarge],
      ['an unknown API path', 'GET', '/api/v2/nope', {}, undefined, 404, MESSAGES.notFound],
    ];
    for (const [name, method, url, headers, payload, status, message] of cases) {
      await t.test(name, async () => {
        // The origin is sent so that the cross-origin header can be checked below.
        const response = await app.inject({
          method,
          url,
          headers: { ...headers, origin: 'capacitor://localhost' },
          payload,
        });
        assert.equal(response.statusCode, status, name);
        assert.deepEqual(response.json(), { message }, name);
        assert.match(String(response.headers['content-type']), /^application\/json/, name);
        assert.equal(response.headers['x-content-type-options'], 'nosniff', name);
        assert.equal(response.headers['x-frame-options'], 'DENY', name);
        assert.match(String(response.headers['content-security-policy']), /frame-ancestors 'none'/, name);
        // Without this header a browser would keep the refusal's status and message from the
        // calling page.
        assert.equal(response.headers['access-control-allow-origin'], 'capacitor://localhost', name);
        assert.equal(response.headers['cache-control'], 'no-store', name);
      });
    }
  });

  // `accept: text/html` is what a browser sends when opening a page: even then a path under `/api`
  // must get JSON, not the application's page. `DELETE /api/version` is a known path with a method
  // it does not answer, which also gives 404, and bare `/api` counts as part of the API.
  test('unknown API paths answer a JSON 404 for any method, signed in or not', async (t) => {
    const { app } = await build(t);
    for (const [method, url] of [
      ['GET', '/api/nope'],
      ['POST', '/api/nope'],
      ['GET', '/api/v2/nope'],
      ['DELETE', '/api/version'],
      ['GET', '/api'],
    ] as const) {
      await t.test(`${method} ${url}`, async () => {
        const response = await app.inject({ method, url, headers: { accept: 'text/html' } });
        assert.equal(response.statusCode, 404, `${method} ${url}`);
        assert.deepEqual(response.json(), { message: MESSAGES.notFound }, `${method} ${url}`);
      });
    }
  });

  test('an unexpected failure answers a bare 500 and is logged with its request id but without the body', async (t) => {
    const logLines: string[] = [];
    const { app } = await build(t, { logLines });
    // Added before the first `inject`, since Fastify takes no new routes once it is ready. The
    // message holds a path so that a leak into the answer would show.
    app.post('/api/boom', async () => {
      throw new Error('database exploded at /srv/secret/path');
    });
    const response = await app.inject({ method: 'POST', url: '/api/boom', payload: { clave: 'top-secret-password' } });
    assert.equal(response.statusCode, 500);
    // The exact match proves that nothing of the thrown message reaches the client.
    assert.deepEqual(response.json(), { message: MESSAGES.internal });

    // Each log line is one JSON object, and 50 is pino's number for the error level.
    const entry = logLines.map((line) => JSON.parse(line)).find((line) => line.level === 50);
    assert.ok(entry, 'an error entry was logged');
    assert.equal(entry.err.message, 'database exploded at /srv/secret/path');
    // The id comes from the request's own logger, and ties the entry to the request that failed.
    assert.match(entry.reqId, /^req-/);
    // Searches all the lines, not just the error entry, as the body could slip into any of them.
    assert.ok(!logLines.join('\n').includes('top-secret-password'));
  });
});
