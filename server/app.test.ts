/*
 * Checks the built server through its answers: each test builds an app with the shared helper,
 * sends it requests in process with inject, and compares status, headers, body or log lines with
 * literal expectations. Tests that need a signed image first sign in as demo, ask for profile 1
 * and take the image's address from the ima field, because the signature travels in that address.
 * Tests of the log hand build an array as logLines and read it back once the requests are
 * answered. Settings are changed per test through env, so one test's origins, mode or folder do
 * not reach another.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { createConfig, lintFromString } from '@redocly/openapi-core';
import type { FastifyPluginAsync } from 'fastify';
import { REDACTED, maskedUrl } from './lib/logging.js';
import { Release } from './routes/meta.js';
import { TEST_PASSWORD, build, dataOfReply, signIn } from './test/helper.js';

/**
 * Used by the HSTS test alone, the one that starts the app in production mode.
 */
const SECRET = 'Wm4pQ8zL1vT6nB0cX3kR7yH2dJ5fG9sA-eU_oIa';

test('GET /api/version needs no session', async (t) => {
  const { app } = await build(t);
  const response = await app.inject({ url: '/api/version' });
  assert.equal(response.statusCode, 200);
  // The whole answer is compared, so a new release number or date has to be changed here too, and
  // an extra field fails the test.
  assert.deepEqual(dataOfReply(Release, response), { version: '0.4.1', fecha: '2024-11-11', api: 'v2' });
});

test('GET /api/openapi.json documents the routes and marks the session-bound ones', async (t) => {
  // The probe declares a summary and nothing about security, so the session mark found on it below
  // can only come from where it is mounted.
  const area: FastifyPluginAsync = async (app) => {
    app.get('/probe', { schema: { summary: 'probe' } }, async () => ({}));
  };
  const { app } = await build(t, { v2: [area], env: { ORVANE_PUBLIC_ORIGIN: 'https://velda.example.org' } });
  const response = await app.inject({ url: '/api/openapi.json' });
  assert.equal(response.statusCode, 200);
  const doc = response.json();
  assert.equal(doc.openapi, '3.0.3');
  assert.deepEqual(doc.servers, [{ url: 'https://velda.example.org', description: 'This server' }]);
  const login = doc.paths['/api/v2/login'].post;
  assert.deepEqual(login.requestBody.content['application/json'].schema.required, ['usuario', 'clave']);
  // In OpenAPI an empty security list means that no credentials are needed, while a missing one
  // falls back to the document's default. Comparing with [] tells the two apart.
  assert.deepEqual(login.security, []);
  assert.equal(login.operationId, 'login');
  assert.deepEqual(doc.paths['/api/v2/probe'].get.security, [{ session: [] }]);
  // The operation name comes from the path: /api/v2 is dropped and the remaining words are joined
  // in camel case, so fojas/personal_fojas gives fojasPersonalFojas. Generated clients may use
  // these names, so a renamed path shows here.
  assert.equal(doc.paths['/api/v2/fojas/personal_fojas'].post.operationId, 'fojasPersonalFojas');
  assert.deepEqual(doc.paths['/api/version'].get.security, []);
  // The document leaves its own address out.
  assert.equal(doc.paths['/api/openapi.json'], undefined);
});

test('the served OpenAPI document passes the recommended lint rules without a warning', async (t) => {
  const { app } = await build(t);
  // The linter takes the document as text, so the body is passed on unparsed.
  const source = (await app.inject({ url: '/api/openapi.json' })).body;
  const problems = await lintFromString({
    source,
    absoluteRef: 'openapi.json',
    config: await createConfig({ extends: ['recommended'] }),
  });
  // Each problem becomes one line with severity, rule and place, so a failure prints what to mend.
  // Nothing is filtered by severity, which is why a warning fails the test as an error does.
  assert.deepEqual(
    problems.map(
      (problem) => `${problem.severity} ${problem.ruleId}: ${problem.message} ${problem.location[0]?.pointer}`,
    ),
    [],
  );
});

test('the log carries neither session tokens, passwords nor image signatures', async (t) => {
  const logLines: string[] = [];
  // A route that logs what it was sent, as a debugging developer might.
  const probe: FastifyPluginAsync = async (app) => {
    app.get('/probe/headers', async (request) => {
      request.log.info({ headers: request.headers }, 'probe headers');
      return { data: 'ok' };
    });
  };
  const { app } = await build(t, { logLines, v2: [probe] });
  const headers = await signIn(app, 'demo');
  // The bare token is what is searched for, so it would also be found where it is logged without
  // its Bearer prefix.
  const token = headers.authorization.slice('Bearer '.length);
  // The 200 shows that the probe ran and so wrote its headers to the log. Without it the search
  // below could pass on a log that never held them.
  assert.equal((await app.inject({ url: '/api/v2/probe/headers', headers })).statusCode, 200);
  const profile = await app.inject({ method: 'POST', url: '/api/v2/personal/perfil', headers, payload: { id: 1 } });
  const photo = new URL(profile.json().data.ima);
  assert.equal((await app.inject({ url: photo.pathname + photo.search })).statusCode, 200);

  const log = logLines.join('\n');
  // The search covers the raw text of the whole log, so a secret is found in whatever field or
  // message it appears.
  for (const secret of [token, TEST_PASSWORD, photo.searchParams.get('sig')!]) assert.ok(!log.includes(secret));
  const entries = logLines.map((line) => JSON.parse(line));
  // The header has to be present and masked: a log that dropped the headers altogether would pass
  // the search above but fail here.
  assert.equal(entries.find((entry) => entry.msg === 'probe headers').headers.authorization, REDACTED);
  // Log lines that carry no request give undefined here and are passed over.
  const photoRequest = entries.find((entry) => entry.req?.url?.startsWith(photo.pathname));
  const exp = photo.searchParams.get('exp');
  const { searchParams } = photo;
  // Only the value of sig is replaced. The other parameters keep their values and their order, so
  // the logged address still shows which image was asked for.
  assert.equal(
    photoRequest.req.url,
    `${photo.pathname}?exp=${exp}&sig=${REDACTED}&m=${searchParams.get('m')}&v=${searchParams.get('v')}`,
  );
});

test('the log masks every signature the media route would read, however the address spells it', async (t) => {
  const logLines: string[] = [];
  const { app } = await build(t, { logLines });
  const headers = await signIn(app, 'demo');
  const profile = await app.inject({ method: 'POST', url: '/api/v2/personal/perfil', headers, payload: { id: 1 } });
  const photo = new URL(profile.json().data.ima);
  const exp = photo.searchParams.get('exp')!;
  const sig = photo.searchParams.get('sig')!;
  const path = photo.pathname;
  // [query as sent, status the media route answers, query as logged]
  const m = photo.searchParams.get('m')!;
  // In the escaped spellings %73 is s, %69 is i and %67 is g, so both %73ig and s%69%67 decode to
  // sig and the route accepts them. The log must mask the value yet keep the name as it was sent.
  // With sig given twice the route answers 400, and both values are masked.
  const cases: [string, number, string][] = [
    [`?exp=${exp}&sig=${sig}&m=${m}`, 200, `?exp=${exp}&sig=${REDACTED}&m=${m}`],
    [`?exp=${exp}&%73ig=${sig}&m=${m}`, 200, `?exp=${exp}&%73ig=${REDACTED}&m=${m}`],
    [`?exp=${exp}&s%69%67=${sig}&v=2&m=${m}`, 200, `?exp=${exp}&s%69%67=${REDACTED}&v=2&m=${m}`],
    [`?sig=${sig}&exp=${exp}&sig=${sig}&m=${m}`, 400, `?sig=${REDACTED}&exp=${exp}&sig=${REDACTED}&m=${m}`],
    // Not read (names are case-sensitive), masked all the same.
    [`?exp=${exp}&SIG=${sig}&m=${m}`, 403, `?exp=${exp}&SIG=${REDACTED}&m=${m}`],
    [`?exp=${exp}&Sig=${sig.slice(0, 8)}&m=${m}`, 403, `?exp=${exp}&Sig=${REDACTED}&m=${m}`],
  ];
  // Sent one after another, not in parallel, because the logged addresses are compared with the
  // cases by position.
  const statuses: number[] = [];
  for (const [query] of cases) statuses.push((await app.inject({ url: `${path}${query}` })).statusCode);
  assert.deepEqual(
    statuses,
    cases.map(([, status]) => status),
  );
  // Sign-in and profile requests are filtered out by path, and cutting the path off leaves the
  // query alone. The comparison below also requires that each request logs its address exactly
  // once.
  const logged = logLines
    .map((line) => JSON.parse(line).req?.url as string | undefined)
    .filter((url) => url?.startsWith(path))
    .map((url) => url!.slice(path.length));
  assert.deepEqual(
    logged,
    cases.map(([, , masked]) => masked),
  );
  // Eight characters are enough to look for: they open the full signature and are all that the
  // last case sends, so one search covers both.
  assert.ok(!logLines.join('\n').includes(sig.slice(0, 8)));
  // Sent raw over a socket, a "#" before any "?" starts the query for the router too.
  assert.equal(maskedUrl(`${path}#exp=${exp}&sig=${sig}`), `${path}#exp=${exp}&sig=${REDACTED}`);
  assert.equal(maskedUrl('/api/version'), '/api/version');
});

describe('security headers', () => {
  test('the content security policy is exactly the one the client was built for', async (t) => {
    const { app } = await build(t);
    const response = await app.inject({ url: '/api/version' });
    // Compared as one string, so the order of the directives and the spacing between them count as
    // well as their values.
    assert.equal(
      response.headers['content-security-policy'],
      "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' data: blob:;" +
        "connect-src 'self' data: blob:;font-src 'self' data:;object-src 'none';frame-ancestors 'none';base-uri 'self'",
    );
    assert.equal(response.headers['x-content-type-options'], 'nosniff');
  });

  test('HSTS only in production', async (t) => {
    const demo = await build(t);
    assert.equal((await demo.app.inject({ url: '/api/version' })).headers['strict-transport-security'], undefined);
    const production = await build(t, {
      env: { ORVANE_MODE: 'production', ORVANE_JWT_SECRET: SECRET, ORVANE_PUBLIC_ORIGIN: 'https://velda.example.org' },
    });
    // A missing header becomes the text "undefined", which fails the pattern with a readable
    // message. The length of max-age is left open.
    assert.match(
      String((await production.app.inject({ url: '/api/version' })).headers['strict-transport-security']),
      /max-age=\d+/,
    );
  });
});

describe('caching', () => {
  test('API answers and every error are no-store; signed images and the built client keep their own', async (t) => {
    // A small stand-alone client folder, removed after the test: an index page and one script
    // whose name carries a hash, the form expected to be cached as immutable.
    const root = mkdtempSync(join(tmpdir(), 'orvane-www-'));
    t.after(() => rmSync(root, { recursive: true, force: true }));
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>Velda</title>');
    writeFileSync(join(root, 'main-3QYJ5RZK.js'), 'console.log(1)');
    const { app } = await build(t, { env: { ORVANE_WWW: root } });
    const headers = await signIn(app, 'demo');
    const profile = await app.inject({ method: 'POST', url: '/api/v2/personal/perfil', headers, payload: { id: 1 } });
    const photo = new URL(profile.json().data.ima);
    // Each request is wrapped in a function so that it is sent inside its own subtest; only the
    // first case reuses the profile answer fetched above. %61 is a and %76 is v, so
    // /%61pi/%76ersion is /api/version, which a rule matching the raw address would miss. /home
    // has no file in the folder, yet a request that accepts HTML gets a page, while /missing.js
    // gets a 404. The anchored patterns keep "no-store" and "private, no-store" apart.
    const cases: [string, () => Promise<{ statusCode: number; headers: Record<string, unknown> }>, number, RegExp][] = [
      ['a signed-in answer', async () => profile, 200, /^no-store$/],
      [
        'a signed-in answer at an address spelt with escapes',
        () => app.inject({ method: 'POST', url: '/%61pi/v2/mensajes', headers, payload: {} }),
        200,
        /^no-store$/,
      ],
      ['the version spelt with escapes', () => app.inject({ url: '/%61pi/%76ersion' }), 200, /^no-store$/],
      ['the version', () => app.inject({ url: '/api/version' }), 200, /^no-store$/],
      [
        'a refused sign-in',
        () => app.inject({ method: 'POST', url: '/api/v2/login', payload: { usuario: 'demo', clave: 'x' } }),
        401,
        /^no-store$/,
      ],
      ['no session', () => app.inject({ method: 'POST', url: '/api/v2/noticias', payload: {} }), 401, /^no-store$/],
      [
        'a bad image signature',
        () => app.inject({ url: `${photo.pathname}?exp=${photo.searchParams.get('exp')}&sig=x` }),
        403,
        /^no-store$/,
      ],
      ['a missing page asset', () => app.inject({ url: '/missing.js' }), 404, /^no-store$/],
      ['a signed image', () => app.inject({ url: photo.pathname + photo.search }), 200, /^private, no-store$/],
      ['a page', () => app.inject({ url: '/home', headers: { accept: 'text/html' } }), 200, /^no-cache$/],
      ['a hashed bundle', () => app.inject({ url: '/main-3QYJ5RZK.js' }), 200, /immutable/],
    ];
    for (const [name, send, status, cacheControl] of cases) {
      await t.test(name, async () => {
        const response = await send();
        assert.equal(response.statusCode, status, name);
        assert.match(String(response.headers['cache-control']), cacheControl, name);
      });
    }
  });
});

describe('CORS', () => {
  // What a browser sends before a cross-origin POST with a JSON body: the method and headers it
  // wants to use, and no payload.
  const preflight = (origin: string) => ({
    method: 'OPTIONS' as const,
    url: '/api/v2/login',
    headers: { origin, 'access-control-request-method': 'POST', 'access-control-request-headers': 'content-type' },
  });

  test('answers the configured origins with the allowed methods and headers', async (t) => {
    const { app } = await build(t);
    const response = await app.inject(preflight('capacitor://localhost'));
    assert.equal(response.statusCode, 204);
    assert.equal(response.headers['access-control-allow-origin'], 'capacitor://localhost');
    assert.equal(response.headers['access-control-allow-methods'], 'GET, POST');
    assert.equal(response.headers['access-control-allow-headers'], 'Content-Type, Authorization, Accept');
    // No credentials grant is expected: the session travels in the Authorization header, which is
    // among the allowed headers above.
    assert.equal(response.headers['access-control-allow-credentials'], undefined);
  });

  test('gives other origins no CORS grant', async (t) => {
    const { app } = await build(t, { env: { ORVANE_CORS_ORIGINS: 'https://app.example' } });
    // The last origin begins with the configured one, so a comparison by prefix would let it in.
    for (const origin of ['https://evil.example', 'capacitor://localhost', 'https://app.example.evil']) {
      await t.test(origin, async () => {
        const response = await app.inject({ url: '/api/version', headers: { origin } });
        assert.equal(response.headers['access-control-allow-origin'], undefined, origin);
      });
    }
    const allowed = await app.inject({ url: '/api/version', headers: { origin: 'https://app.example' } });
    assert.equal(allowed.headers['access-control-allow-origin'], 'https://app.example');
    // Not a header a page may read unless named: the app's wait after a busy answer needs it.
    assert.equal(allowed.headers['access-control-expose-headers'], 'Retry-After');
  });
});
