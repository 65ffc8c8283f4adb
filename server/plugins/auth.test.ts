/*
 * Tests the session hook and the rights guard by injecting requests into a built app, with two
 * probe routes that show what gets through. Tokens come from two places: signIn gives the headers
 * of a real session, while sign builds a token by hand, normally from the app's own secret, so
 * that one thing can be wrong at a time. Each test builds its own app.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyPluginAsync } from 'fastify';
import { SignJWT } from 'jose';
import * as members from '../repositories/members.js';
import { build, signIn } from '../test/helper.js';
import { FORBIDDEN, SESSION_INVALID } from './auth.js';

// Routes that exist only in these tests, mounted like any area under /api/v2.
const probe: FastifyPluginAsync = async (app) => {
  app.get('/probe/me', async (request) => ({ data: request.member }));
  app.post('/probe/photos', { preHandler: app.requireRight('perF', 'perT') }, async () => ({ data: 'ok' }));
};

/**
 * The lifetime is pinned to 12 hours because the cases below measure theirs against 12 * 3600
 * seconds.
 */
const buildWithProbe = (t: TestContext) => build(t, { v2: [probe], env: { ORVANE_TOKEN_TTL: '12h' } });
const YEAR = 365 * 24 * 3600;

/**
 * A token as the server signs them (version 0, an id of its own) with the claims given on top,
 * lasting `exp` seconds from its issue, `issuedIn` seconds from now.
 */
function sign(secret: string, claims: Record<string, unknown>, exp: number, sub = '1', issuedIn = 0): Promise<string> {
  const iat = Math.floor(Date.now() / 1000) + issuedIn;
  // Claims are spread last, so they replace the defaults; one given as undefined is dropped when
  // the payload is turned into JSON, which is how the cases without ver or jti are made.
  return new SignJWT({ ver: 0, jti: 'token-id', ...claims })
    .setProtectedHeader({ alg: 'HS256' })
    .setSubject(sub)
    .setIssuedAt(iat)
    .setExpirationTime(iat + exp)
    .sign(new TextEncoder().encode(secret));
}

describe('session hook on /api/v2', () => {
  test('a valid token reaches the route with the member loaded from the database', async (t) => {
    const { app } = await buildWithProbe(t);
    const response = await app.inject({ url: '/api/v2/probe/me', headers: await signIn(app, 'consulta') });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.json().data, {
      id: 3,
      usuario: 'consulta',
      nom: 'Julián Domínguez',
      email: 'consulta@orvane.gob.ar',
      perm: { perT: false, perU: true, perF: false, foj: false, exp: false, lib: false, ope: false },
      leg: '10003',
      per: 3,
      cre_vence: null,
    });
  });

  test('refuses every token it cannot trust with the same 401', async (t) => {
    const { app, jwtSecret } = await buildWithProbe(t);
    const { authorization } = await signIn(app, 'demo');
    const token = authorization.slice('Bearer '.length);
    const [head, body, sig] = token.split('.');
    const otherBody = Buffer.from(
      JSON.stringify({ ...JSON.parse(Buffer.from(body, 'base64url').toString()), sub: '2' }),
    ).toString('base64url');

    // The flipped signature changes the last character but one. An HMAC-SHA256 signature is 32
    // bytes, or 43 base64url characters, and the final one carries 4 bits of it plus 2 unused
    // bits, so changing that one could leave the decoded bytes the same.
    const cases: [string, string | undefined][] = [
      ['no header', undefined],
      ['an empty bearer', 'Bearer '],
      ['another scheme', `Basic ${token}`],
      ['a lower-case scheme and junk', 'bearer abc'],
      ['a signature of another body', `Bearer ${head}.${otherBody}.${sig}`],
      [
        'a flipped signature',
        `Bearer ${head}.${body}.${sig.slice(0, -2)}${sig.at(-2) === 'A' ? 'B' : 'A'}${sig.at(-1)}`,
      ],
      ['another secret', `Bearer ${await sign('y'.repeat(32), { usr: 'demo' }, 3600)}`],
      ['an expired token', `Bearer ${await sign(jwtSecret, { usr: 'demo' }, -10)}`],
      ['no user name claim', `Bearer ${await sign(jwtSecret, {}, 3600)}`],
      ["a user name that is not the member's", `Bearer ${await sign(jwtSecret, { usr: 'agente' }, 3600)}`],
      ['a subject that is not an id', `Bearer ${await sign(jwtSecret, { usr: 'demo' }, 3600, '1 or 1=1')}`],
      ['another token version', `Bearer ${await sign(jwtSecret, { usr: 'demo', ver: 1 }, 3600)}`],
      ['a version that is not a number', `Bearer ${await sign(jwtSecret, { usr: 'demo', ver: '0' }, 3600)}`],
      ['no version claim', `Bearer ${await sign(jwtSecret, { usr: 'demo', ver: undefined }, 3600)}`],
      ['no token id', `Bearer ${await sign(jwtSecret, { usr: 'demo', jti: undefined }, 3600)}`],
      ['issued a year ahead', `Bearer ${await sign(jwtSecret, { usr: 'demo' }, 3600, '1', YEAR)}`],
      ['lasting ten years', `Bearer ${await sign(jwtSecret, { usr: 'demo' }, 10 * YEAR)}`],
      ['lasting two minutes over the lifetime', `Bearer ${await sign(jwtSecret, { usr: 'demo' }, 12 * 3600 + 120)}`],
    ];
    // The same token with the right claims is let in, so each refusal above is for its own reason.
    const genuine = await app.inject({
      url: '/api/v2/probe/me',
      headers: { authorization: `Bearer ${await sign(jwtSecret, { usr: 'demo' }, 3600)}` },
    });
    assert.equal(genuine.statusCode, 200);
    // A server whose clock runs a little ahead, issuing the whole lifetime: let in too.
    const skewed = await app.inject({
      url: '/api/v2/probe/me',
      headers: { authorization: `Bearer ${await sign(jwtSecret, { usr: 'demo' }, 12 * 3600, '1', 30)}` },
    });
    // Issued 30 seconds ahead, within the 60 the hook tolerates, and lasting exactly 43200
    // seconds; the last case asks for 43320, past the 43260 allowed.
    assert.equal(skewed.statusCode, 200);
    for (const [name, header] of cases) {
      await t.test(name, async () => {
        const response = await app.inject({
          url: '/api/v2/probe/me',
          headers: header === undefined ? {} : { authorization: header },
        });
        assert.equal(response.statusCode, 401, name);
        // Comparing the whole body makes sure a refusal does not tell the client which check
        // failed.
        assert.deepEqual(response.json(), { message: SESSION_INVALID }, name);
      });
    }
  });

  test('a token that worked stops working once it expires', async (t) => {
    // Date is faked before the app signs anyone in, so the token's issue time comes from the same
    // clock the test moves. Real timers keep running.
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
    const { app } = await build(t, { v2: [probe], env: { ORVANE_TOKEN_TTL: '60s' } });
    const headers = await signIn(app, 'demo');
    const statuses = [(await app.inject({ url: '/api/v2/probe/me', headers })).statusCode];
    // The issue time is rounded down to the second, so 59 seconds on the token has at most a
    // second left, and at 60 it has expired. The first request put its claims in the hook's map of
    // verified tokens, so this also covers the expiry check made on remembered claims.
    t.mock.timers.tick(59_000);
    statuses.push((await app.inject({ url: '/api/v2/probe/me', headers })).statusCode);
    t.mock.timers.tick(1_000);
    statuses.push((await app.inject({ url: '/api/v2/probe/me', headers })).statusCode);
    assert.deepEqual(statuses, [200, 200, 401]);
  });

  test('a token of a deleted member stops working', async (t) => {
    const { app } = await buildWithProbe(t);
    const headers = await signIn(app, 'fojas');
    assert.equal((await app.inject({ url: '/api/v2/probe/me', headers })).statusCode, 200);
    // Id 5 is the member fojas. The token's signature is still remembered as verified, so the 401
    // has to come from looking the member up again.
    assert.ok(await members.remove(app.db, 5));
    assert.equal((await app.inject({ url: '/api/v2/probe/me', headers })).statusCode, 401);
  });

  test('the hook runs before the body is read', async (t) => {
    const { app } = await buildWithProbe(t);
    // There is no token and the JSON is broken: had the body been parsed first, the answer would
    // be a 400 and not a 401.
    const response = await app.inject({
      method: 'POST',
      url: '/api/v2/probe/photos',
      headers: { 'content-type': 'application/json' },
      payload: '{not json',
    });
    assert.equal(response.statusCode, 401);
  });
});

describe('requireRight', () => {
  test('lets through a member holding any one of the rights and refuses the others', async (t) => {
    const { app } = await buildWithProbe(t);
    // The guard was built with perF and perT and needs only one of them; fojas shows that holding
    // some other right is not enough.
    const cases: [string, number][] = [
      ['fotografo', 200], // perF only
      ['demo', 200], // every right
      ['agente', 403], // none
      ['fojas', 403], // a right, but not one of these
    ];
    for (const [usuario, status] of cases) {
      await t.test(JSON.stringify(usuario), async () => {
        const response = await app.inject({
          method: 'POST',
          url: '/api/v2/probe/photos',
          headers: await signIn(app, usuario),
        });
        assert.equal(response.statusCode, status, usuario);
        if (status === 403) assert.deepEqual(response.json(), { message: FORBIDDEN });
      });
    }
  });
});
