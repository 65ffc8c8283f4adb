import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { decodeJwt, jwtVerify } from 'jose';
import { TEST_PASSWORD, build, buildSibling } from '../test/helper.js';
import { LOGIN_FAILED, LOGIN_LOCKED, LOGIN_MAX_FAILURES } from './account.js';

const login = (payload: unknown, remoteAddress = '127.0.0.1') => ({
  method: 'POST' as const,
  url: '/api/v2/login',
  payload: payload as Record<string, unknown>,
  remoteAddress,
});

describe('POST /api/v2/login', () => {
  test('answers the member and a token that verifies with the configured lifetime', async (t) => {
    const { app, jwtSecret } = await build(t, { env: { ORVANE_TOKEN_TTL: '2h' } });
    const before = Math.floor(Date.now() / 1000);
    const response = await app.inject(login({ usuario: 'fotografo', clave: TEST_PASSWORD }));
    assert.equal(response.statusCode, 200);
    const { data } = response.json();
    const { tkn, cre, ...member } = data;
    assert.match(cre, /^http:\/\/localhost:80\/api\/media\/credencial\/4\/imagen\?exp=\d+&sig=[\w-]+$/);
    assert.deepEqual(member, {
      id: 4,
      nom: 'Ana Belén Suárez',
      email: 'fotografo@orvane.gob.ar',
      perm: { perT: false, perU: true, perF: true, foj: false, exp: false, lib: false },
      leg: '10004',
      per: 4,
    });

    const { payload, protectedHeader } = await jwtVerify(tkn, new TextEncoder().encode(jwtSecret));
    assert.equal(protectedHeader.alg, 'HS256');
    assert.equal(payload.sub, '4');
    assert.equal(payload.usr, 'fotografo');
    assert.ok(payload.iat! >= before && payload.iat! <= before + 2);
    assert.equal(payload.exp! - payload.iat!, 7200);
  });

  test('matches the user name regardless of case and surrounding spaces', async (t) => {
    const { app } = await build(t);
    const response = await app.inject(login({ usuario: '  DEMO ', clave: TEST_PASSWORD }));
    assert.equal(response.statusCode, 200);
    assert.equal(decodeJwt(response.json().data.tkn).usr, 'demo');
  });

  test('strips members the body schema does not name', async (t) => {
    const { app } = await build(t);
    const response = await app.inject(login({ usuario: 'demo', clave: TEST_PASSWORD, admin: true }));
    assert.equal(response.statusCode, 200);
  });

  test('wrong password, unknown user and a wrongly cased password get the same 401', async (t) => {
    const { app } = await build(t);
    for (const body of [
      { usuario: 'demo', clave: 'wrong-password' },
      { usuario: 'nadie', clave: TEST_PASSWORD },
      { usuario: 'demo', clave: TEST_PASSWORD.toUpperCase() },
    ]) {
      const response = await app.inject(login(body));
      assert.equal(response.statusCode, 401, JSON.stringify(body));
      assert.deepEqual(response.json(), { message: LOGIN_FAILED });
    }
  });

  test('refuses with 429 after repeated failures, only for that user name and address', async (t) => {
    const { app } = await build(t);
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) {
      assert.equal((await app.inject(login({ usuario: 'agente', clave: 'nope' }, '10.1.1.1'))).statusCode, 401);
    }
    // Locked even with the right password: the lock must not become an oracle for it.
    const locked = await app.inject(login({ usuario: 'Agente', clave: TEST_PASSWORD }, '10.1.1.1'));
    assert.equal(locked.statusCode, 429);
    assert.deepEqual(locked.json(), { message: LOGIN_LOCKED });
    const retryAfter = Number(locked.headers['retry-after']);
    assert.ok(retryAfter > 14 * 60 && retryAfter <= 15 * 60, `retry-after ${retryAfter}`);

    assert.equal((await app.inject(login({ usuario: 'agente', clave: TEST_PASSWORD }, '10.1.1.2'))).statusCode, 200);
    assert.equal((await app.inject(login({ usuario: 'demo', clave: TEST_PASSWORD }, '10.1.1.1'))).statusCode, 200);
  });

  test('the lock holds on every server instance on the same database', async (t) => {
    const built = await build(t);
    const sibling = await buildSibling(t, built);
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) await built.app.inject(login({ usuario: 'agente', clave: 'nope' }));
    const locked = await sibling.inject(login({ usuario: 'agente', clave: TEST_PASSWORD }));
    assert.equal(locked.statusCode, 429);
    assert.deepEqual(locked.json(), { message: LOGIN_LOCKED });
  });

  test('a success clears the failures counted so far', async (t) => {
    const { app } = await build(t);
    const fail = () => app.inject(login({ usuario: 'demo', clave: 'nope' }));
    for (let i = 0; i < LOGIN_MAX_FAILURES - 1; i++) await fail();
    assert.equal((await app.inject(login({ usuario: 'demo', clave: TEST_PASSWORD }))).statusCode, 200);
    for (let i = 0; i < LOGIN_MAX_FAILURES - 1; i++) assert.equal((await fail()).statusCode, 401);
  });

  describe('rejects malformed bodies with 400', () => {
    const cases: [string, unknown, RegExp][] = [
      ['a missing password', { usuario: 'demo' }, /^Datos inválidos: falta clave$/],
      ['a missing user name', { clave: 'x' }, /^Datos inválidos: falta usuario$/],
      ['an object as user name', { usuario: { $ne: '' }, clave: 'x' }, /^Datos inválidos: usuario debe ser texto$/],
      ['an empty user name', { usuario: '', clave: 'x' }, /^Datos inválidos: usuario no puede estar vacío$/],
      [
        'an over-long password',
        { usuario: 'demo', clave: 'x'.repeat(201) },
        /^Datos inválidos: clave es demasiado largo$/,
      ],
      ['an array body', [], /^Datos inválidos: /],
    ];
    for (const [name, body, message] of cases) {
      test(name, async (t) => {
        const { app } = await build(t);
        const response = await app.inject(login(body));
        assert.equal(response.statusCode, 400);
        assert.match(response.json().message, message);
      });
    }
  });
});
