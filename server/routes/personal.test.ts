/*
 * Tests the staff search and the profile route: who may ask, what is found, and which refusal wins
 * when several would apply. Each test builds its own app and runs a table of cases against it,
 * mostly as named subtests. Successful replies are read through the routes' own schemas, while
 * refusals are compared by status and, where it matters, by message. Members with a single right
 * are added on the spot, to show that each right is enough by itself.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { FORBIDDEN } from '../plugins/auth.js';
import * as members from '../repositories/members.js';
import { Type } from 'typebox';
import { PersonalPerfil } from '../lib/person-profile.js';
import { StaffRow } from '../lib/staff.js';
import { TEST_PASSWORD, build, dataOfReply, post, signIn } from '../test/helper.js';
import { hashPassword } from '../lib/passwords.js';
import { UserRecord } from './account.js';
import { NO_OWN_RECORD, PERSON_NOT_FOUND } from './personal.js';

/**
 * The shape that search replies are read with: a list of staff rows, which may be empty.
 */
const Matches = Type.Array(StaffRow);

/** A member the seeds do not have, with only the given rights and no own record. */
async function memberWith(app: FastifyInstance, usuario: string, perm: Partial<members.Rights>) {
  // Written straight to the database, as no route is involved. The shared test password is hashed
  // so that signIn, which is given just the user name, works for this member too.
  await members.insert(app.db, { usuario, passwordHash: await hashPassword(TEST_PASSWORD), nom: usuario, perm });
  return signIn(app, usuario);
}

/**
 * Gives the two kinds of caller the tests compare: consulta may look anyone up, while agente has
 * none of the three rights but does have a record of their own, number 2.
 */
async function setup(t: TestContext) {
  const { app } = await build(t);
  return { app, consulta: await signIn(app, 'consulta'), agente: await signIn(app, 'agente') };
}

describe('POST /api/v2/personal/buscar', () => {
  test('finds by name words, file number or DNI and answers id, a photo address that serves, and the name', async (t) => {
    const { app, consulta } = await setup(t);
    // Accents, case, word order and extra spaces make no difference, so "  MONICA  peña " finds
    // Mónica Peña. Two letters or blanks give an empty list with status 200, not an error. The
    // percent signs are wildcards in SQL LIKE and would match everyone if they reached a pattern
    // unescaped.
    const cases: [string, string[]][] = [
      ['pena', ['Mónica Peña']],
      ['  MONICA  peña ', ['Mónica Peña']],
      ['10003', ['Julián Domínguez']],
      ['30777888', ['Ana Belén Suárez']],
      ['ab', []],
      ['   ', []],
      ['%%%', []],
      ['nadie así', []],
    ];
    for (const [dato, expected] of cases) {
      // Awaited because node:test cancels subtests that are still running when their parent ends.
      await t.test(dato, async () => {
        const response = await post(app, '/api/v2/personal/buscar', {
          as: consulta,
          body: { usuario: 'consulta', dato },
        });
        assert.equal(response.statusCode, 200, dato);
        assert.deepEqual(
          dataOfReply(Matches, response).map((row) => row.nom),
          expected,
          dato,
        );
      });
    }

    const [row] = dataOfReply(
      Matches,
      await post(app, '/api/v2/personal/buscar', { as: consulta, body: { usuario: 'consulta', dato: 'peña' } }),
    );
    // The exact list of keys also guards against a search giving away more, such as the DNI it can
    // search by.
    assert.deepEqual(Object.keys(row), ['id', 'ima', 'nom']);
    assert.equal(row.id, 2);
    // The address is absolute, but inject needs a path, so the path and query are joined again. No
    // token is sent: the address has to be enough by itself, as it is for an image element in a
    // page.
    const picture = await app.inject({ url: new URL(row.ima).pathname + new URL(row.ima).search });
    assert.equal(picture.statusCode, 200);
    assert.match(String(picture.headers['content-type']), /^image\//);
  });

  test('needs perT, perU or perF', async (t) => {
    const { app } = await build(t);
    // The headers are promises because some members must first be created or signed in; the loop
    // awaits each one. The first two cases differ only in the token: without one the answer is
    // 401, with one but no right it is 403.
    const cases: [string, Promise<Record<string, string>>, number][] = [
      ['agente', Promise.resolve({}), 401],
      ['agente', signIn(app, 'agente'), 403],
      ['fojas', signIn(app, 'fojas'), 403],
      ['solofoto', memberWith(app, 'solofoto', { perF: true }), 200],
      ['solot', memberWith(app, 'solot', { perT: true }), 200],
      ['fotografo', signIn(app, 'fotografo'), 200],
    ];
    for (const [usuario, headers, status] of cases) {
      await t.test(usuario, async () => {
        // The body names the caller's own user name, so a 403 here can only be about the rights.
        const response = await post(app, '/api/v2/personal/buscar', {
          as: await headers,
          body: { usuario, dato: 'pena' },
        });
        assert.equal(response.statusCode, status, usuario);
        if (status === 403) assert.deepEqual(response.json(), { message: FORBIDDEN });
      });
    }
    // This body is invalid twice over, with a number as dato and no usuario. The 403 shows that
    // the right is checked before validation, so the caller learns nothing about the body.
    const badBody = await post(app, '/api/v2/personal/buscar', { as: await signIn(app, 'agente'), body: { dato: 7 } });
    assert.equal(badBody.statusCode, 403);
  });

  test("refuses a usuario that is not the token's own member, and accepts it as sign-in matches it", async (t) => {
    const { app, consulta } = await setup(t);
    // The name is compared without regard to case or outer spaces. An empty string is somebody
    // else's name and gives 403, while undefined is dropped from the JSON, so the field is missing
    // and the answer is 400.
    const cases: [unknown, number][] = [
      ['demo', 403],
      ['', 403],
      [' Consulta ', 200],
      ['CONSULTA', 200],
      [undefined, 400],
    ];
    for (const [usuario, status] of cases) {
      await t.test(JSON.stringify(usuario), async () => {
        const response = await post(app, '/api/v2/personal/buscar', { as: consulta, body: { usuario, dato: 'pena' } });
        assert.equal(response.statusCode, status, String(usuario));
      });
    }
  });

  test('refuses a datum over 100 characters and a missing one', async (t) => {
    const { app, consulta } = await setup(t);
    // Tests both sides of the limit: 100 characters is the longest datum accepted, and 101 the
    // shortest refused for its length.
    assert.equal(
      (
        await post(app, '/api/v2/personal/buscar', {
          as: consulta,
          body: { usuario: 'consulta', dato: 'a'.repeat(100) },
        })
      ).statusCode,
      200,
    );
    assert.equal(
      (
        await post(app, '/api/v2/personal/buscar', {
          as: consulta,
          body: { usuario: 'consulta', dato: 'a'.repeat(101) },
        })
      ).statusCode,
      400,
    );
    assert.equal(
      (await post(app, '/api/v2/personal/buscar', { as: consulta, body: { usuario: 'consulta' } })).statusCode,
      400,
    );
  });
});

describe('POST /api/v2/personal/perfil', () => {
  test('answers every field of the person, with photo and signature addresses', async (t) => {
    const { app, consulta } = await setup(t);
    // The id may come as text or as a number; the reply has it as the number 3 either way.
    for (const id of ['3', 3]) {
      await t.test(JSON.stringify(id), async () => {
        const response = await post(app, '/api/v2/personal/perfil', { as: consulta, body: { id } });
        assert.equal(response.statusCode, 200, String(id));
        // The two addresses carry an expiry and a signature that change, so they are matched by
        // pattern below. The rest is compared whole, so a field added to or lost from the profile
        // fails here.
        const { ima, fir, ...rest } = dataOfReply(PersonalPerfil, response);
        assert.deepEqual(rest, {
          id: 3,
          nom: 'Julián Domínguez',
          leg: '10003',
          dni: '28555666',
          est: 'Licencia',
          jer: 'Sargento',
          uni: 'Comisaría 1ª',
          unr: 'Comisaría 1ª',
          unf: '01/03/2015',
          ing: '01/04/2004',
          gen: 'Masculino',
          nac: '21/11/1982',
          pro: 'Bachiller',
          arm: 'Pistola Bersa TPR9 9 mm',
          gpo: '0+',
          dom: 'Mitre 78, Mendoza, Mendoza',
          ema: 'julian.dominguez@gmail.com',
          cel: '+54 9 261 555-0103',
        });
        assert.match(ima, /\/api\/media\/personal\/3\/foto\?exp=\d+&sig=/);
        assert.match(fir, /\/api\/media\/personal\/3\/firma\?exp=\d+&sig=/);
      });
    }
  });

  test('any of perT, perU or perF reads anyone; without them only the own record', async (t) => {
    const { app, agente } = await setup(t);
    // Number 2 is the own record of agente. An unknown id gives that member 403, the same as an
    // existing one, so the reply does not reveal which ids exist; a member with perU gets 404 for
    // it. The member without a record is refused for id 1 because their own id counts as 0.
    const cases: [string, Promise<Record<string, string>>, unknown, number][] = [
      ['agente, own record as number', Promise.resolve(agente), 2, 200],
      ['agente, own record as text', Promise.resolve(agente), '2', 200],
      ['agente, someone else', Promise.resolve(agente), 1, 403],
      ['agente, an unknown id', Promise.resolve(agente), 999, 403],
      ['fojas, own record', signIn(app, 'fojas'), 5, 200],
      ['fojas, someone else', signIn(app, 'fojas'), 2, 403],
      ['no own record, someone else', signIn(app, 'sinlegajo'), 1, 403],
      ['perT only', memberWith(app, 'solot', { perT: true }), 1, 200],
      ['perF only', memberWith(app, 'solofoto', { perF: true }), 1, 200],
      ['perU, unknown id', signIn(app, 'consulta'), '999', 404],
      ['no token', Promise.resolve({}), 1, 401],
    ];
    for (const [name, headers, id, status] of cases) {
      await t.test(name, async () => {
        const response = await post(app, '/api/v2/personal/perfil', { as: await headers, body: { id } });
        assert.equal(response.statusCode, status, name);
        if (status === 404) assert.deepEqual(response.json(), { message: PERSON_NOT_FOUND });
        if (status === 403) assert.deepEqual(response.json(), { message: FORBIDDEN });
      });
    }
  });

  test('a member without a staff record who asks for the own one gets 404 with a message, not a refusal', async (t) => {
    const { app } = await build(t);
    const login = await post(app, '/api/v2/login', { body: { usuario: 'sinlegajo', clave: TEST_PASSWORD } });
    assert.equal(login.statusCode, 200);
    const { tkn, per, leg, perm } = dataOfReply(UserRecord, login);
    // The expected rights are built from members.RIGHTS, so a right added later is covered without
    // touching this test.
    assert.deepEqual(
      { per, leg, perm },
      { per: 0, leg: '', perm: Object.fromEntries(members.RIGHTS.map((r) => [r, false])) },
    );
    // Uses the token of the very sign-in whose per was just checked, as a client would.
    const headers = { authorization: `Bearer ${tkn}` };
    // The app sends the `per` of sign-in: 0, as a number; also as text, with any right at all.
    for (const [name, auth, id] of [
      ['no rights, 0', headers, 0],
      ['no rights, "0"', headers, '0'],
      ['personnel right, 0', await memberWith(app, 'sinficha', { perU: true }), 0],
    ] as const) {
      await t.test(name, async () => {
        // A member without a record has per null, which counts as 0, so id 0 is taken as their own
        // and answered with 404 before any right is looked at. That is why perU changes nothing,
        // and why the message is about the own record and not about an unknown person.
        const response = await post(app, '/api/v2/personal/perfil', { as: auth, body: { id } });
        assert.equal(response.statusCode, 404, name);
        assert.deepEqual(response.json(), { message: NO_OWN_RECORD }, name);
      });
    }
  });

  test('refuses an id that is not a whole number with 400', async (t) => {
    const { app, consulta } = await setup(t);
    // Several of these would pass if they were merely converted with Number(): '' and null become
    // 0, true becomes 1, ' 2' and [2] become 2, '0x10' becomes 16 and '1e3' becomes 1000. They
    // must be refused before the handler converts the id. The last one is whole but beyond the
    // integers a number holds exactly. The caller may read anyone, so no 403 gets in the way.
    for (const id of ['abc', '1.5', 1.5, -1, '-1', ' 2', '', '0x10', '1e3', true, null, [2], { id: 2 }, 2 ** 60]) {
      await t.test(JSON.stringify(id), async () => {
        const response = await post(app, '/api/v2/personal/perfil', { as: consulta, body: { id } });
        assert.equal(response.statusCode, 400, JSON.stringify(id));
        assert.equal(typeof response.json().message, 'string');
      });
    }
    // A request that gives no id at all is refused in the same way.
    assert.equal((await post(app, '/api/v2/personal/perfil', { as: consulta })).statusCode, 400);
  });
});
