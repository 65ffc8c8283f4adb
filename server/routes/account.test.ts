/*
 * Drives sign-in, password change and push-token registration through injected HTTP requests, so
 * each answer has passed the hooks, the body schema, the throttle and the database. The tests
 * build an app for themselves, and some add a sibling instance on the same database to show that
 * locks and voided tokens do not live in one process. Failures are counted by member and by client
 * address, which is why many requests name an address: a test picks a new one to step outside a
 * lock and repeats one to stay inside it. Expected counts are worked out from the limits the
 * routes export, so most of them follow a changed limit.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { decodeJwt, jwtVerify } from 'jose';
import { verifyPassword } from '../lib/passwords.js';
import { MESSAGES } from '../plugins/errors.js';
import * as pushTokens from '../repositories/push-tokens.js';
import { TEST_PASSWORD, build, buildSibling, dataOfReply, replyOf, signIn } from '../test/helper.js';
import {
  NEW_PASSWORD_BLANK,
  NEW_PASSWORD_HAS_ORGANISATION,
  NEW_PASSWORD_HAS_USER_NAME,
  NEW_PASSWORD_IS_DEMO,
  NEW_PASSWORD_TOO_COMMON,
} from '../lib/password-strength.js';
import {
  LOGIN_FAILED,
  LOGIN_LOCKED,
  LOGIN_MAX_FAILURES,
  LOGIN_MAX_PER_MEMBER,
  MAX_PUSH_TOKEN,
  PushTokenSaved,
  UserRecord,
  WRONG_PASSWORD,
} from './account.js';

const login = (payload: unknown, remoteAddress = '127.0.0.1') => ({
  method: 'POST' as const,
  url: '/api/v2/login',
  payload: payload as Record<string, unknown>,
  remoteAddress,
});

describe('POST /api/v2/login', () => {
  test('answers the member and a token that verifies with the configured lifetime', async (t) => {
    const { app, jwtSecret } = await build(t, { env: { ORVANE_TOKEN_TTL: '2h' } });
    // Cut to whole seconds because `iat` is in whole seconds; the check below allows two more for
    // the sign-in itself.
    const before = Math.floor(Date.now() / 1000);
    const response = await app.inject(login({ usuario: 'fotografo', clave: TEST_PASSWORD }));
    assert.equal(response.statusCode, 200);
    // The token and the signed address differ from run to run, so they are taken out and matched
    // by shape, which leaves a record that can be compared exactly.
    const { tkn, cre, ...member } = dataOfReply(UserRecord, response);
    assert.match(String(cre), /^http:\/\/localhost:80\/api\/media\/credencial\/4\/imagen\?exp=\d+&sig=[\w-]+&m=4$/);
    assert.deepEqual(member, {
      id: 4,
      nom: 'Ana Belén Suárez',
      email: 'fotografo@orvane.gob.ar',
      perm: { perT: false, perU: true, perF: true, foj: false, exp: false, lib: false, ope: false },
      leg: '10004',
      per: 4,
    });

    // `jwtVerify` throws on a wrong signature or an expired token, so getting past this line
    // already proves that the app signed with its configured secret.
    const { payload, protectedHeader } = await jwtVerify(tkn, new TextEncoder().encode(jwtSecret));
    assert.equal(protectedHeader.alg, 'HS256');
    assert.equal(payload.sub, '4');
    assert.equal(payload.usr, 'fotografo');
    assert.ok(payload.iat! >= before && payload.iat! <= before + 2);
    // The lifetime follows the environment setting: 2h is 2 × 3600 = 7200 seconds.
    assert.equal(payload.exp! - payload.iat!, 7200);
    assert.equal(payload.ver, 0, 'the token version it was issued under');
    assert.match(String(payload.jti), /^[\w-]{22}$/);
  });

  test('matches the user name regardless of case and surrounding spaces', async (t) => {
    const { app } = await build(t);
    const response = await app.inject(login({ usuario: '  DEMO ', clave: TEST_PASSWORD }));
    assert.equal(response.statusCode, 200);
    // The token carries the stored name, not the spelling that was typed.
    assert.equal(decodeJwt(dataOfReply(UserRecord, response).tkn).usr, 'demo');
  });

  test('strips members the body schema does not name', async (t) => {
    const { app } = await build(t);
    // `admin` is not in the body schema. The 200 shows that an extra member is dropped and does
    // not turn the request into a 400.
    const response = await app.inject(login({ usuario: 'demo', clave: TEST_PASSWORD, admin: true }));
    assert.equal(response.statusCode, 200);
  });

  test('wrong password, unknown user and a wrongly cased password get the same 401', async (t) => {
    const { app } = await build(t);
    // The three failures stay under the lock: two count for `demo` and one for `nadie`, so each
    // still gets a real password check and its 401.
    for (const body of [
      { usuario: 'demo', clave: 'wrong-password' },
      { usuario: 'nadie', clave: TEST_PASSWORD },
      { usuario: 'demo', clave: TEST_PASSWORD.toUpperCase() },
    ]) {
      await t.test(JSON.stringify(body), async () => {
        const response = await app.inject(login(body));
        assert.equal(response.statusCode, 401, JSON.stringify(body));
        // The same status and the same text in all three cases, so the answer does not tell
        // whether the user name exists.
        assert.deepEqual(response.json(), { message: LOGIN_FAILED });
      });
    }
  });

  test('refuses with 429 after repeated failures, only for that user name and address', async (t) => {
    const { app } = await build(t);
    // Every one of the five tries is still checked and answered 401. The lock shows from the sixth
    // on, whatever password that one brings.
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) {
      assert.equal((await app.inject(login({ usuario: 'agente', clave: 'nope' }, '10.1.1.1'))).statusCode, 401);
    }
    // Locked even with the right password: the lock must not become an oracle for it.
    const locked = await app.inject(login({ usuario: 'Agente', clave: TEST_PASSWORD }, '10.1.1.1'));
    assert.equal(locked.statusCode, 429);
    assert.deepEqual(locked.json(), { message: LOGIN_LOCKED });
    const retryAfter = Number(locked.headers['retry-after']);
    // The window is 15 minutes, so right after the failures the wait must lie above 840 and at
    // most at 900 seconds. The spare minute is for the time the test takes.
    assert.ok(retryAfter > 14 * 60 && retryAfter <= 15 * 60, `retry-after ${retryAfter}`);

    // Changing just the address, then just the name, gets in both times: the lock belongs to the
    // pair of the two.
    assert.equal((await app.inject(login({ usuario: 'agente', clave: TEST_PASSWORD }, '10.1.1.2'))).statusCode, 200);
    assert.equal((await app.inject(login({ usuario: 'demo', clave: TEST_PASSWORD }, '10.1.1.1'))).statusCode, 200);
  });

  test('sign-ins per address per minute follow ORVANE_SIGN_IN_RATE, whoever signs in', async (t) => {
    const { app } = await build(t, { env: { ORVANE_SIGN_IN_RATE: '2' } });
    const statuses = [];
    // Three different members with the right password, so no failure is counted and the third
    // refusal can come only from the rate per address.
    for (const usuario of ['demo', 'agente', 'consulta']) {
      statuses.push((await app.inject(login({ usuario, clave: TEST_PASSWORD }, '10.2.2.2'))).statusCode);
    }
    assert.deepEqual(statuses, [200, 200, 429]);
    // The member refused a moment ago gets in from the next address, so the limit holds for the
    // address and not for the member.
    assert.equal((await app.inject(login({ usuario: 'consulta', clave: TEST_PASSWORD }, '10.2.2.3'))).statusCode, 200);
  });

  test('the lock holds on every server instance on the same database', async (t) => {
    const built = await build(t);
    const sibling = await buildSibling(t, built);
    // The failures all go to one instance and the other one is asked afterwards. Counts kept in
    // process memory would let the sibling answer 200 here.
    for (let i = 0; i < LOGIN_MAX_FAILURES; i++) await built.app.inject(login({ usuario: 'agente', clave: 'nope' }));
    const locked = await sibling.inject(login({ usuario: 'agente', clave: TEST_PASSWORD }));
    assert.equal(locked.statusCode, 429);
    assert.deepEqual(locked.json(), { message: LOGIN_LOCKED });
  });

  describe('look-alike spellings of a user name', () => {
    // Full-width, mathematical bold and circled letters, a zero-width space, a soft hyphen, capitals.
    const VARIANTS = ['ａｇｅｎｔｅ', '𝐚𝐠𝐞𝐧𝐭𝐞', 'ⓐⓖⓔⓝⓣⓔ', 'agente\u200b', 'agente\u00ad', 'AGENTE'];

    test('each signs in as the one member it spells', async (t) => {
      const { app } = await build(t);
      for (const usuario of VARIANTS) {
        await t.test(JSON.stringify(usuario), async () => {
          const response = await app.inject(login({ usuario, clave: TEST_PASSWORD }));
          assert.equal(response.statusCode, 200, JSON.stringify(usuario));
          // Checks the name in the token as well as the status, since a 200 alone would not show
          // which member the spelling was matched to.
          assert.equal(decodeJwt(dataOfReply(UserRecord, response).tkn).usr, 'agente');
        });
      }
    });

    test("all share the member's one lock: five wrong checks in any mix and the sixth waits", async (t) => {
      const { app } = await build(t);
      // The session is opened before the failures start, because the password change further down
      // needs a token and the lock must be the reason it is refused.
      const headers = await signIn(app, 'agente');
      // Takes the first five spellings, one failure each. If spellings were counted apart, each
      // would stand at one and nothing below would be locked.
      for (let i = 0; i < LOGIN_MAX_FAILURES; i++) {
        const response = await app.inject(login({ usuario: VARIANTS[i], clave: 'nope' }, '10.3.3.3'));
        assert.equal(response.statusCode, 401, JSON.stringify(VARIANTS[i]));
      }
      // Any spelling, even with the right password, and the password change of the same member.
      for (const usuario of ['agente', ...VARIANTS]) {
        await t.test(JSON.stringify(usuario), async () => {
          const response = await app.inject(login({ usuario, clave: TEST_PASSWORD }, '10.3.3.3'));
          assert.equal(response.statusCode, 429, JSON.stringify(usuario));
        });
      }
      // The current password is right and the new one is acceptable, so the 429 can come only from
      // the count that sign-in and password change share.
      const change = await app.inject({
        method: 'POST',
        url: '/api/v2/cambiar_clave',
        headers,
        payload: { usuario: 'agente', clave1: TEST_PASSWORD, clave2: 'Otro-Secreto-31' },
        remoteAddress: '10.3.3.3',
      });
      assert.equal(change.statusCode, 429);
      assert.equal((await app.inject(login({ usuario: 'agente', clave: TEST_PASSWORD }, '10.3.3.4'))).statusCode, 200);
    });

    test('spellings of a name no member has share one lock too, and answer as a wrong password does', async (t) => {
      const { app } = await build(t);
      // No member is found for these, so the route hands the typed name on as it came and the
      // folding of spellings has to happen in the throttle's keys. Five spellings are checked and
      // the sixth, `Nadie`, is locked.
      const spellings = ['nadie', 'ＮＡＤＩＥ', 'nadie\u200b', 'ⓝⓐⓓⓘⓔ', 'na\u00addie', 'Nadie'];
      const statuses = [];
      for (const usuario of spellings) {
        const response = await app.inject(login({ usuario, clave: 'nope' }, '10.3.3.5'));
        statuses.push(response.statusCode);
        if (response.statusCode === 401) assert.deepEqual(response.json(), { message: LOGIN_FAILED });
      }
      assert.deepEqual(statuses, [...Array(LOGIN_MAX_FAILURES).fill(401), 429]);
    });
  });

  describe('a burst of parallel guesses gets no more password checks than the lock allows', () => {
    // Parallel answers come back in no fixed order, so the statuses are sorted and only their
    // numbers compared: all the 401s first, then the 429s. The spread copies the array because
    // `sort` works in place and callers still need the order of sending.
    const tally = (statuses: number[]) => [...statuses].sort((a, b) => a - b);

    test('20 wrong passwords at once, split over two instances', async (t) => {
      const built = await build(t);
      const sibling = await buildSibling(t, built);
      // Even tries go to the first instance and odd ones to the sibling, ten each. The place in
      // the count has to be taken before the hash runs: if failures were counted only afterwards,
      // all 20 could be checked before the first was recorded.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          (i % 2 ? sibling : built.app).inject(login({ usuario: 'agente', clave: `nope-${i}` })),
        ),
      );
      // Five checks in all, not five per instance: 5 × 401 and 20 − 5 = 15 × 429.
      assert.deepEqual(tally(answers.map((answer) => answer.statusCode)), [
        ...Array(LOGIN_MAX_FAILURES).fill(401),
        ...Array(20 - LOGIN_MAX_FAILURES).fill(429),
      ]);
    });

    test('50 at once with the right password last: it finds the key locked and gets no token', async (t) => {
      const { app } = await build(t);
      // The right password sits at index 49, behind 49 wrong ones, so the five places are gone by
      // the time it asks for one.
      const bodies = Array.from({ length: 50 }, (_, i) => ({
        usuario: 'agente',
        clave: i === 49 ? TEST_PASSWORD : `x${i}`,
      }));
      const answers = await Promise.all(bodies.map((body) => app.inject(login(body))));
      const statuses = answers.map((answer) => answer.statusCode);
      assert.deepEqual(tally(statuses), [
        ...Array(LOGIN_MAX_FAILURES).fill(401),
        ...Array(50 - LOGIN_MAX_FAILURES).fill(429),
      ]);
      // Reads the unsorted list, where position 49 is still the request with the right password.
      assert.equal(statuses[49], 429);
      assert.deepEqual(answers[49].json(), { message: LOGIN_LOCKED });
    });
  });

  describe('guesses spread over many addresses', () => {
    test('20 addresses get ten checks of one member; only an address it signed in from still gets in', async (t) => {
      const { app } = await build(t);
      // The member's phone signed in before the attack.
      assert.equal((await app.inject(login({ usuario: 'agente', clave: TEST_PASSWORD }, '10.5.0.99'))).statusCode, 200);
      const statuses: number[] = [];
      // Each address sends five tries, its own full allowance and no more, so what cuts the 100
      // tries short is the member's count over all new addresses.
      for (let address = 1; address <= 20; address++) {
        for (let i = 0; i < 5; i++) {
          statuses.push(
            (await app.inject(login({ usuario: 'agente', clave: `nope-${i}` }, `10.5.1.${address}`))).statusCode,
          );
        }
      }
      // The phone's own first sign-in, from an address new to the member then, took one of the ten.
      assert.equal(statuses.filter((status) => status === 401).length, LOGIN_MAX_PER_MEMBER - 1);
      // The rest of the 100 tries: 100 − 10 + 1 = 91.
      assert.equal(statuses.filter((status) => status === 429).length, 100 - LOGIN_MAX_PER_MEMBER + 1);

      // An address that has not failed once is refused too, even with the right password: the
      // member's places for new addresses are used up.
      const fresh = await app.inject(login({ usuario: 'agente', clave: TEST_PASSWORD }, '10.5.2.1'));
      assert.equal(fresh.statusCode, 429);
      assert.deepEqual(fresh.json(), { message: LOGIN_LOCKED });
      // The address of the earlier sign-in is known for this member and stays outside the shared
      // count, so the member is not shut out by guesses made elsewhere.
      assert.equal((await app.inject(login({ usuario: 'agente', clave: TEST_PASSWORD }, '10.5.0.99'))).statusCode, 200);
      // The refusal belonged to the member and not to the address: another member signs in from
      // the very address that was just turned away.
      assert.equal((await app.inject(login({ usuario: 'demo', clave: TEST_PASSWORD }, '10.5.2.1'))).statusCode, 200);
    });

    test("wrong sign-ins from 200 addresses leave other members' sign-ins alone", async (t) => {
      const { app } = await build(t);
      const others = ['demo', 'consulta', 'fotografo', 'fojas', 'sinlegajo'];
      // Each address sends one wrong sign-in after the other, for a member and for a name nobody has.
      let attacking = true;
      const attacked: number[] = [];
      const attack = Array.from({ length: 200 }, async (_, address) => {
        for (let i = 0; attacking; i++) {
          const usuario = i % 2 ? 'agente' : 'nadie';
          const response = await app.inject(login({ usuario, clave: `nope-${i}` }, `10.6.${address >> 8}.${address}`));
          attacked.push(response.statusCode);
          await new Promise((resolve) => setTimeout(resolve, 5));
        }
      });
      // Once every address has been at it for a while, the other members sign in one after the other.
      while (attacked.length < 400) await new Promise((resolve) => setImmediate(resolve));
      const signedIn: number[] = [];
      // Fifteen sign-ins over five members make three each, every one from an address of its own,
      // so neither the per-address nor the per-member count can refuse them.
      for (let i = 0; i < 15; i++) {
        const usuario = others[i % others.length];
        signedIn.push((await app.inject(login({ usuario, clave: TEST_PASSWORD }, `10.7.0.${i}`))).statusCode);
      }
      // Must be cleared before the wait on the next line, since the loops end only when they see
      // it.
      attacking = false;
      await Promise.all(attack);
      assert.deepEqual(signedIn, Array(15).fill(200));
      // At most ten checks for the member and ten for the name nobody has, over every address (a
      // check the full hash pool turned away is not made up for).
      const checks = attacked.filter((status) => status === 401).length;
      // The two names have ten places each, so 20 checks is the ceiling. The lower bound catches a
      // run in which the wrong sign-ins were never checked at all.
      assert.ok(checks > 0 && checks <= 2 * LOGIN_MAX_PER_MEMBER, `${checks} checks`);
    });

    test('an IPv6 client counts by its /64, whichever of its addresses it takes', async (t) => {
      const { app } = await build(t);
      const statuses = [];
      // Goes through 2001:db8:5:6::1 to ::6, six addresses of one /64. Counted one by one, each
      // would have a single failure and the sixth would get a 401 instead of the 429.
      for (let i = 1; i <= LOGIN_MAX_FAILURES + 1; i++) {
        statuses.push(
          (await app.inject(login({ usuario: 'agente', clave: 'nope' }, `2001:db8:5:6::${i.toString(16)}`))).statusCode,
        );
      }
      assert.deepEqual(statuses, [...Array(LOGIN_MAX_FAILURES).fill(401), 429]);
      // The neighbouring /64, 5:7 instead of 5:6, has its own count and gets in.
      assert.equal(
        (await app.inject(login({ usuario: 'agente', clave: TEST_PASSWORD }, '2001:db8:5:7::1'))).statusCode,
        200,
      );
    });
  });

  test('a success clears the failures counted so far', async (t) => {
    const { app } = await build(t);
    const fail = () => app.inject(login({ usuario: 'demo', clave: 'nope' }));
    for (let i = 0; i < LOGIN_MAX_FAILURES - 1; i++) await fail();
    assert.equal((await app.inject(login({ usuario: 'demo', clave: TEST_PASSWORD }))).statusCode, 200);
    // Four more failures after the first four make eight, beyond the limit of five. They are all
    // still checked, which can only be if the sign-in in between reset the count.
    for (let i = 0; i < LOGIN_MAX_FAILURES - 1; i++) assert.equal((await fail()).statusCode, 401);
  });

  test('a full hashing pool answers 429 at once, counts no failure, and frees up', async (t) => {
    const { app } = await build(t);
    // A promise's executor runs at once, so `release` is set before anything can call it; the `!`
    // tells the compiler what it cannot see.
    let release!: () => void;
    // All the held tasks wait on this one promise, so a single call lets every place go.
    const held = new Promise<void>((resolve) => (release = resolve));
    const holders: Promise<unknown>[] = [];
    // Fill every running place and every place in the queue.
    for (;;) {
      // The numbers are copied out before the next task goes in. If neither has moved afterwards,
      // the pool refused the task and is full.
      const { running, waiting } = app.hashing.load;
      const holder = app.hashing.run(() => held);
      // The task the full pool refuses rejects, and without a handler that would surface as an
      // unhandled rejection. It is also never added to `holders`, so the wait below does not fail
      // on it.
      holder.catch(() => undefined);
      if (app.hashing.load.running === running && app.hashing.load.waiting === waiting) break;
      holders.push(holder);
    }

    const statuses: number[] = [];
    // One try more than the lock allows: if a refused try counted as a failure, the member would
    // be locked by the end.
    for (let i = 0; i < LOGIN_MAX_FAILURES + 1; i++) {
      const busy = await app.inject(login({ usuario: 'demo', clave: 'nope' }));
      statuses.push(busy.statusCode);
      if (i === 0) {
        // Both refusals are 429s, so the wait and the text tell them apart: a full pool says one
        // second and the general message, a lock says minutes and its own message.
        assert.equal(busy.headers['retry-after'], '1');
        assert.deepEqual(busy.json(), { message: MESSAGES.tooManyRequests });
      }
    }
    assert.deepEqual(statuses, Array(LOGIN_MAX_FAILURES + 1).fill(429));

    // The places must be free again before the last sign-in, or it would be refused by the pool
    // and say nothing about the lock.
    release();
    await Promise.all(holders);
    // None of the refused tries counted towards the lock.
    assert.equal((await app.inject(login({ usuario: 'demo', clave: TEST_PASSWORD }))).statusCode, 200);
  });

  describe('rejects malformed bodies with 400', () => {
    // The expected text names the field at fault. The object as user name must be refused and not
    // turned into text, and 201 characters is one more than a password may have. The array names
    // no field, so just the start of its message is fixed.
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

describe('POST /api/v2/cambiar_clave', () => {
  // Has to satisfy every rule for new passwords, since a refused one is answered before the
  // current password is looked at and the tests below would stop there.
  const NEW_PASSWORD = 'nueva-clave-9';

  // Takes the session headers apart from the body, so a test can send one member's token with
  // another's name, or an empty object for no session.
  const change = (headers: Record<string, string>, payload: unknown, remoteAddress = '127.0.0.1') => ({
    method: 'POST' as const,
    url: '/api/v2/cambiar_clave',
    headers,
    payload: payload as Record<string, unknown>,
    remoteAddress,
  });
  /** Any request behind the session hook, to see whether a token still opens a session. */
  const probe = (app: FastifyInstance, headers: Record<string, string>) =>
    app.inject({ method: 'POST', url: '/api/v2/noticias', headers, payload: {} });
  // This is a real sign-in with real effects: a wrong password adds a failure for the address and
  // a right one clears the count. The order of these calls within a test therefore matters.
  const signInStatus = async (app: FastifyInstance, clave: string, remoteAddress = '127.0.0.1') =>
    (await app.inject(login({ usuario: 'fotografo', clave }, remoteAddress))).statusCode;

  test('answers the user record at the top level and stores only the new argon2id hash', async (t) => {
    const { app } = await build(t);
    const headers = await signIn(app, 'fotografo');
    const signInRecord = dataOfReply(
      UserRecord,
      await app.inject(login({ usuario: 'fotografo', clave: TEST_PASSWORD })),
    );
    const response = await app.inject(
      change(headers, { usuario: 'fotografo', clave1: TEST_PASSWORD, clave2: NEW_PASSWORD }),
    );
    assert.equal(response.statusCode, 200);
    const record = replyOf(UserRecord, response);
    assert.equal('data' in record, false);
    // Compares the order of the keys as well as their names.
    assert.deepEqual(Object.keys(record), Object.keys(signInRecord));
    // The token is a different one for each sign-in and the address is signed anew, so both are
    // blanked on either side before comparing.
    assert.deepEqual(
      { ...record, tkn: undefined, cre: undefined },
      { ...signInRecord, tkn: undefined, cre: undefined },
    );
    // The answer returns the token that was sent in, not a fresh one, so the client can go on
    // using what it has.
    assert.equal(`Bearer ${record.tkn}`, headers.authorization, 'the token that made the change');

    // Reads the row itself, because a working sign-in alone would not show in what form the
    // password is stored.
    const [{ password_hash }] = await app.db
      .selectFrom('members')
      .select('password_hash')
      .where('id', '=', 4)
      .execute();
    assert.match(password_hash, /^\$argon2id\$/);
    assert.ok(await verifyPassword(password_hash, NEW_PASSWORD));
    assert.equal(await signInStatus(app, TEST_PASSWORD), 401);
    assert.equal(await signInStatus(app, NEW_PASSWORD), 200);
  });

  test("voids the member's other tokens on every instance; the changing token keeps working", async (t) => {
    const built = await build(t);
    const { app } = built;
    const sibling = await buildSibling(t, built);
    const phone = await signIn(app, 'fotografo');
    const laptop = await signIn(sibling, 'fotografo');
    const someoneElse = await signIn(app, 'demo');

    const changed = await app.inject(
      change(phone, { usuario: 'fotografo', clave1: TEST_PASSWORD, clave2: NEW_PASSWORD }),
    );
    assert.equal(changed.statusCode, 200);
    // Both instances are asked about each token, as the one that did not handle the change must
    // refuse the old token too.
    for (const instance of [app, sibling]) {
      assert.equal((await probe(instance, phone)).statusCode, 200, 'the changing token');
      assert.equal((await probe(instance, laptop)).statusCode, 401, 'another device');
      assert.equal((await probe(instance, someoneElse)).statusCode, 200, "another member's token");
    }

    // A token issued after the change works; the next change made with it voids the phone's.
    const tablet = await signIn(sibling, 'fotografo', NEW_PASSWORD);
    assert.equal((await probe(app, tablet)).statusCode, 200);
    const again = await sibling.inject(
      change(tablet, { usuario: 'fotografo', clave1: NEW_PASSWORD, clave2: 'Tercera-Clave-77' }),
    );
    assert.equal(again.statusCode, 200);
    // The phone's token outlived the first change because it made it. That exception does not
    // carry over: after a change made with the tablet's token, the phone's is void.
    assert.deepEqual([(await probe(app, tablet)).statusCode, (await probe(app, phone)).statusCode], [200, 401]);
  });

  test("refuses, before anything else, a usuario that is not the token's own member", async (t) => {
    const { app } = await build(t);
    const headers = await signIn(app, 'fotografo');
    // Anything present that is not the member's own name is a 403, be it empty, a number or null;
    // a missing name is left to the body schema and its 400. `corta` has five characters, one too
    // few, so its 403 shows that the name is compared before the body is validated.
    const cases: [unknown, unknown, number][] = [
      ['demo', TEST_PASSWORD, 403],
      ['', TEST_PASSWORD, 403],
      [4, TEST_PASSWORD, 403],
      [null, TEST_PASSWORD, 403],
      ['demo', 'corta', 403], // refused for the name, not the short new password
      [undefined, TEST_PASSWORD, 400],
    ];
    for (const [usuario, clave2, status] of cases) {
      await t.test(`${JSON.stringify(usuario)}, a new password of ${String(clave2).length}`, async () => {
        const response = await app.inject(change(headers, { usuario, clave1: TEST_PASSWORD, clave2 }));
        assert.equal(response.statusCode, status, JSON.stringify(usuario));
        assert.equal(typeof response.json().message, 'string');
      });
    }
    assert.equal(await signInStatus(app, TEST_PASSWORD), 200, 'nothing changed');
    // Without a token the answer is 401: there is no member yet to compare the name with.
    assert.equal(
      (await app.inject(change({}, { usuario: 'fotografo', clave1: 'x', clave2: NEW_PASSWORD }))).statusCode,
      401,
    );

    const ownName = await app.inject(
      change(headers, { usuario: ' FotoGrafo ', clave1: TEST_PASSWORD, clave2: NEW_PASSWORD }),
    );
    assert.equal(ownName.statusCode, 200, 'the own name as sign-in matches it');
  });

  test('the new password needs 6 to 200 characters; the old one stays until a change is accepted', async (t) => {
    const { app } = await build(t);
    const headers = await signIn(app, 'fotografo');
    // Just outside the range on either side, 5 and 201 characters, and no value at all.
    const cases: [unknown, string][] = [
      ['12345', 'Datos inválidos: clave2 debe tener al menos 6 caracteres'],
      ['x'.repeat(201), 'Datos inválidos: clave2 es demasiado largo'],
      [undefined, 'Datos inválidos: falta clave2'],
    ];
    for (const [clave2, message] of cases) {
      await t.test(JSON.stringify(clave2), async () => {
        const response = await app.inject(change(headers, { usuario: 'fotografo', clave1: TEST_PASSWORD, clave2 }));
        assert.equal(response.statusCode, 400, JSON.stringify(clave2));
        assert.deepEqual(response.json(), { message });
      });
    }
    assert.equal(await signInStatus(app, TEST_PASSWORD), 200);
    // Exactly six characters, the lower bound, in a password no strength rule catches.
    const six = await app.inject(change(headers, { usuario: 'fotografo', clave1: TEST_PASSWORD, clave2: 'x9#Lq2' }));
    assert.equal(six.statusCode, 200);
  });

  test('refuses a blank, a common or a name-holding new password, before the current one counts', async (t) => {
    const { app } = await build(t);
    const headers = await signIn(app, 'fotografo');
    // Each entry is long enough for the schema, so the refusal comes from the strength rules. Six
    // zero-width spaces have a length of six and still count as blank, and the user name is found
    // inside a longer password whatever its case.
    const cases: [string, string][] = [
      ['      ', NEW_PASSWORD_BLANK],
      ['\u200b'.repeat(6), NEW_PASSWORD_BLANK],
      ['123456', NEW_PASSWORD_TOO_COMMON],
      ['fotografo', NEW_PASSWORD_HAS_USER_NAME],
      ['mi-FotoGrafo-2024', NEW_PASSWORD_HAS_USER_NAME],
      ['contraseña', NEW_PASSWORD_TOO_COMMON],
      ['demo1234', NEW_PASSWORD_IS_DEMO],
      ['Orvane2024', NEW_PASSWORD_HAS_ORGANISATION],
      ['bocajuniors', NEW_PASSWORD_TOO_COMMON],
      ['river plate', NEW_PASSWORD_TOO_COMMON],
    ];
    for (const [clave2, message] of cases) {
      await t.test(JSON.stringify(clave2), async () => {
        // A wrong current password too: the new one is judged first, and no check is counted.
        for (const clave1 of [TEST_PASSWORD, 'no-es-esta']) {
          const response = await app.inject(change(headers, { usuario: 'fotografo', clave1, clave2 }));
          assert.equal(response.statusCode, 400, JSON.stringify(clave2));
          assert.deepEqual(response.json(), { message }, JSON.stringify(clave2));
        }
      });
    }
    // Ten wrong current passwords have gone by, twice what the lock allows, so a 200 here means
    // none of them was counted.
    assert.equal(await signInStatus(app, TEST_PASSWORD), 200, 'unchanged, and not locked');
    const good = await app.inject(
      change(headers, { usuario: 'fotografo', clave1: TEST_PASSWORD, clave2: 'Otro-Secreto-31' }),
    );
    assert.equal(good.statusCode, 200);
    assert.equal(await signInStatus(app, 'Otro-Secreto-31'), 200);
  });

  test('a wrong current password is a 400 with a message and counts towards the sign-in lock', async (t) => {
    const { app } = await build(t);
    const headers = await signIn(app, 'fotografo');
    const wrong = () =>
      app.inject(change(headers, { usuario: 'fotografo', clave1: 'no-es-esta', clave2: NEW_PASSWORD }));
    const first = await wrong();
    assert.equal(first.statusCode, 400);
    assert.deepEqual(first.json(), { message: WRONG_PASSWORD });
    // Starts at 1 because the first wrong try is already made: one plus three gives four, one
    // short of the lock.
    for (let i = 1; i < LOGIN_MAX_FAILURES - 1; i++) assert.equal((await wrong()).statusCode, 400);
    // The fifth failure is a sign-in's: the two count together.
    assert.equal(await signInStatus(app, 'nope'), 401);
    assert.equal(await signInStatus(app, TEST_PASSWORD), 429);
    const locked = await app.inject(
      change(headers, { usuario: 'fotografo', clave1: TEST_PASSWORD, clave2: NEW_PASSWORD }),
    );
    assert.equal(locked.statusCode, 429);
    assert.deepEqual(locked.json(), { message: LOGIN_LOCKED });
    assert.equal(await signInStatus(app, TEST_PASSWORD, '10.9.9.9'), 200, 'unchanged, from another address');
  });

  test('parallel wrong current passwords get no more checks than the lock allows', async (t) => {
    const { app } = await build(t);
    const headers = await signIn(app, 'fotografo');
    // Twelve changes with a good new password and a wrong current one: five are checked and
    // answered 400, and the other seven find no place and get 429.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        app.inject(change(headers, { usuario: 'fotografo', clave1: `no-es-${i}`, clave2: NEW_PASSWORD })),
      ),
    );
    assert.deepEqual(
      answers.map((answer) => answer.statusCode).sort((a, b) => a - b),
      [...Array(LOGIN_MAX_FAILURES).fill(400), ...Array(12 - LOGIN_MAX_FAILURES).fill(429)],
    );
    // The right password from the same address is refused, although no sign-in has failed in this
    // test.
    assert.equal(await signInStatus(app, TEST_PASSWORD), 429, 'sign-in is locked by the same count');
  });
});

describe('POST /api/v2/cambiar_token_fcm', () => {
  const upload = (headers: Record<string, string>, payload: unknown) => ({
    method: 'POST' as const,
    url: '/api/v2/cambiar_token_fcm',
    headers,
    payload: payload as Record<string, unknown>,
  });
  // Member ids for reading the stored rows directly; the routes themselves take the member from
  // the session.
  const FOTOGRAFO = 4;
  const DEMO = 1;

  test('keeps one row per device token, moves a token to whoever registered it last', async (t) => {
    const { app } = await build(t);
    const fotografo = await signIn(app, 'fotografo');
    const demo = await signIn(app, 'demo');
    // The steps build on each other, so their order is part of the test. The flag answers whether
    // the token was this member's just before the request: the phone's token is new again for
    // `demo`, and new once more when it returns.
    const steps: [Record<string, string>, string, string, boolean][] = [
      [fotografo, 'fotografo', 'phone-token:1', true],
      [fotografo, ' Fotografo ', 'phone-token:1', false],
      [fotografo, 'ｆｏｔｏｇｒａｆｏ\u200b', 'phone-token:1', false], // any spelling sign-in takes
      [fotografo, 'fotografo', 'tablet-token:2', true],
      [demo, 'demo', 'phone-token:1', true], // the phone changed hands
      [demo, 'demo', 'phone-token:1', false],
      [fotografo, 'fotografo', 'phone-token:1', true], // and came back
    ];
    for (const [headers, usuario, token, nuevo] of steps) {
      const response = await app.inject(upload(headers, { usuario, token }));
      assert.equal(response.statusCode, 200, `${usuario} ${token}`);
      assert.deepEqual(dataOfReply(PushTokenSaved, response), { nuevo }, `${usuario} ${token}`);
    }
    // Latest registration first: the phone's token came back in the last step, after the tablet's.
    // `demo` is left with none, since a token has one owner at a time.
    assert.deepEqual(await pushTokens.listFor(app.db, FOTOGRAFO), ['phone-token:1', 'tablet-token:2']);
    assert.deepEqual(await pushTokens.listFor(app.db, DEMO), []);
  });

  test('keeps only the latest devices of a member', async (t) => {
    const { app } = await build(t);
    const headers = await signIn(app, 'fotografo');
    // Two more than are kept, so `t1` and `t2` must have been dropped.
    for (let i = 1; i <= pushTokens.MAX_DEVICES + 2; i++) {
      assert.equal((await app.inject(upload(headers, { usuario: 'fotografo', token: `t${i}` }))).statusCode, 200);
    }
    const kept = await pushTokens.listFor(app.db, FOTOGRAFO);
    assert.equal(kept.length, pushTokens.MAX_DEVICES);
    // Counts down from the newest: index 0 gives the last token registered and the final index
    // gives `t3`.
    assert.deepEqual(
      kept,
      Array.from({ length: pushTokens.MAX_DEVICES }, (_, i) => `t${pushTokens.MAX_DEVICES + 2 - i}`),
    );
  });

  test("refuses another member's name, then a blank or over-long token, and stores nothing", async (t) => {
    const { app } = await build(t);
    const headers = await signIn(app, 'fotografo');
    // Ordered by which check answers. The third case is wrong in both fields and gets the 403 of
    // the name, not the 400 of the empty token.
    const cases: [unknown, unknown, number][] = [
      ['demo', 'a-token', 403],
      ['', 'a-token', 403],
      ['demo', '', 403], // the name is checked first
      [undefined, 'a-token', 400],
      ['fotografo', '', 400],
      ['fotografo', '   ', 400],
      ['fotografo', 'x'.repeat(MAX_PUSH_TOKEN + 1), 400],
      ['fotografo', undefined, 400],
    ];
    for (const [usuario, token, status] of cases) {
      // The over-long token would otherwise end up whole in the test's name.
      await t.test(JSON.stringify([usuario, token]).slice(0, 80), async () => {
        const response = await app.inject(upload(headers, { usuario, token }));
        assert.equal(response.statusCode, status, `${JSON.stringify(usuario)} ${JSON.stringify(token)}`);
        assert.equal(typeof response.json().message, 'string');
      });
    }
    assert.deepEqual(await pushTokens.listFor(app.db, FOTOGRAFO), []);
    assert.deepEqual(await pushTokens.listFor(app.db, DEMO), []);
    assert.equal((await app.inject(upload({}, { usuario: 'fotografo', token: 'a-token' }))).statusCode, 401);
    // Exactly the maximum length is accepted, one character less than the case refused above.
    const longest = await app.inject(upload(headers, { usuario: 'fotografo', token: 'x'.repeat(MAX_PUSH_TOKEN) }));
    assert.equal(longest.statusCode, 200);
  });
});
