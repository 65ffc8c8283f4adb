/*
 * Exercises the four service-record endpoints through a running app: searching people, one
 * person's summary, the entries of one kind, and a single entry. Each test asks setup for an app
 * of its own plus the sign-in of a member, posts bodies to a route, and reads good replies against
 * the schema the route exports. No state passes between tests, but the subtests inside one share
 * its app and are awaited in turn. Expected names, dates and counts come from the test seed, so a
 * change to that seed shows up here.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import * as personal from '../repositories/personal.js';
import { TEST_LONG_CAUSE, TEST_LONG_CHARACTER, TEST_LONG_TERM } from '../seed/fojas.js';
import { Type } from 'typebox';
import { StaffRow } from '../lib/staff.js';
import { build, dataOfReply, post, signIn } from '../test/helper.js';
import { ENTRY_NOT_FOUND, Entry, PERSON_NOT_FOUND, Summary } from './fojas.js';

/**
 * The list route answers the same record as the single-entry route, so both are read with Entry,
 * whatever the kind.
 */
const Entries = Type.Array(Entry);
const Matches = Type.Array(StaffRow);

// Test seed ids follow TEST_PERSONS: 1 José Martínez (10001) … 7 Agustín Benítez (10007).
const JOSE = '1';

/**
 * Builds an app for the calling test and signs one member in; the result goes into the `as` option
 * of post. The default member holds the record right, so a test about rights has to sign in others
 * itself.
 */
async function setup(t: TestContext, usuario = 'fojas') {
  const { app } = await build(t);
  return { app, fojas: await signIn(app, usuario) };
}

describe('service-record rights', () => {
  // Each body is valid and points at a row that exists in the seed. That matters because the last
  // check below expects 200: a missing row would give 404 and hide whether the right was honoured.
  const calls: [string, object][] = [
    ['buscar', { dato: 'martinez' }],
    ['personal', { personal_id: JOSE }],
    ['personal_fojas', { personal_id: JOSE, foja_nro: '1' }],
    ['personal_foja', { foja_id: '1', foja_nro: '1' }],
  ];

  test('need a valid token and the record right; other rights do not stand in for it', async (t) => {
    const { app, fojas } = await setup(t);
    // Signed in once and reused for the four paths, since the rights of these members do not
    // depend on the path.
    const others = await Promise.all(['agente', 'consulta', 'fotografo'].map((u) => signIn(app, u)));
    for (const [path, body] of calls) {
      await t.test(path, async () => {
        // No token and a malformed token must both end in 401, before any question of rights comes
        // up.
        assert.equal((await post(app, `/api/v2/fojas/${path}`, { body })).statusCode, 401, path);
        assert.equal(
          (await post(app, `/api/v2/fojas/${path}`, { as: { authorization: 'Bearer x.y.z' }, body })).statusCode,
          401,
          path,
        );
        // Here the token is good and only the right is missing, so the answer changes from 401 to
        // 403.
        for (const auth of others) {
          const response = await post(app, `/api/v2/fojas/${path}`, { as: auth, body });
          assert.equal(response.statusCode, 403, path);
          assert.equal(typeof response.json().message, 'string');
        }
        // The same body now succeeds, which shows that the refusals above came from the caller and
        // not from the data sent.
        assert.equal((await post(app, `/api/v2/fojas/${path}`, { as: fojas, body })).statusCode, 200, path);
      });
    }
  });

  // Rights are checked before the body is validated. With the right, 'abc' would be answered with
  // 400, as the tests of this route below show; without it the caller learns nothing about the
  // body.
  test('a member without the right gets 403 even for a malformed body', async (t) => {
    const { app } = await setup(t);
    const response = await post(app, '/api/v2/fojas/personal', {
      as: await signIn(app, 'agente'),
      body: { personal_id: 'abc' },
    });
    assert.equal(response.statusCode, 403);
  });
});

describe('POST /fojas/buscar', () => {
  test('matches name words, file number or DNI regardless of case and accents', async (t) => {
    const { app, fojas } = await setup(t);
    // The expected names are the complete answer in order, so a new seed person who matches one of
    // these texts breaks the case. 'pena' has to find Peña, and 'MARTÍNEZ josé' gives the words in
    // the opposite order to the stored name.
    const cases: [string, string[]][] = [
      ['pena', ['Mónica Peña']],
      ['MARTÍNEZ josé', ['José Martínez']],
      ['10004', ['Ana Belén Suárez']],
      ['27123456', ['Carolina Ruiz']],
      ['  ruiz  ', ['Carolina Ruiz']],
      ['nadie así', []],
    ];
    for (const [dato, names] of cases) {
      await t.test(dato, async () => {
        const response = await post(app, '/api/v2/fojas/buscar', { as: fojas, body: { dato } });
        assert.equal(response.statusCode, 200, dato);
        assert.deepEqual(
          dataOfReply(Matches, response).map((m) => m.nom),
          names,
          dato,
        );
      });
    }
  });

  test('answers id, a picture address that loads without a token, and the name', async (t) => {
    const { app, fojas } = await setup(t);
    const [match] = dataOfReply(
      Matches,
      await post(app, '/api/v2/fojas/buscar', { as: fojas, body: { dato: 'carolina' } }),
    );
    // Keys are sorted because their order is not part of the contract, while an extra or missing
    // field still fails.
    assert.deepEqual(Object.keys(match).sort(), ['id', 'ima', 'nom']);
    assert.equal(match.id, 6);
    // inject is given a path, so the host is cut off the absolute address. The query must be kept,
    // as it carries the expiry and signature that take the place of the token.
    const picture = await app.inject({ method: 'GET', url: new URL(match.ima).pathname + new URL(match.ima).search });
    assert.equal(picture.statusCode, 200);
    assert.match(String(picture.headers['content-type']), /^image\//);
  });

  test('treats LIKE wildcards in the text as plain characters', async (t) => {
    const { app, fojas } = await setup(t);
    // Unescaped, "a_a" would match "ana" and "%%%" everyone.
    for (const dato of ['a_a', '%%%', '_%_', 'mart%', '10\\0']) {
      await t.test(dato, async () => {
        assert.deepEqual(
          dataOfReply(Matches, await post(app, '/api/v2/fojas/buscar', { as: fojas, body: { dato } })),
          [],
          dato,
        );
      });
    }
  });

  test('blank or short text answers an empty list; over 100 characters is refused', async (t) => {
    const { app, fojas } = await setup(t);
    // ' ez ' is four characters long but only two once trimmed. Names such as Martínez end in
    // those letters, so a length check made before trimming would let it through and find people.
    for (const dato of ['', '   ', 'ab', ' ez ']) {
      await t.test(JSON.stringify(dato), async () => {
        const response = await post(app, '/api/v2/fojas/buscar', { as: fojas, body: { dato } });
        assert.equal(response.statusCode, 200, JSON.stringify(dato));
        assert.deepEqual(dataOfReply(Matches, response), [], JSON.stringify(dato));
      });
    }
    // Two letters and 98 spaces make exactly 100 characters, the longest text accepted; the next
    // request has 101 and is refused.
    assert.equal(
      (await post(app, '/api/v2/fojas/buscar', { as: fojas, body: { dato: 'ez' + ' '.repeat(98) } })).statusCode,
      200,
    );
    const long = await post(app, '/api/v2/fojas/buscar', { as: fojas, body: { dato: 'a'.repeat(101) } });
    assert.equal(long.statusCode, 400);
    assert.equal(typeof long.json().message, 'string');
    // Leaving the text out is an error, unlike sending it blank, which answers an empty list.
    assert.equal((await post(app, '/api/v2/fojas/buscar', { as: fojas })).statusCode, 400);
  });

  test('answers at most 50 matches, always the same ones in the same order', async (t) => {
    const { app, fojas } = await setup(t);
    // Names are inserted in falling order: i = 0 gives "60" and i = 59 gives "01". Insertion order
    // is therefore the reverse of name order, and padding to two digits makes text order agree
    // with number order.
    for (let i = 0; i < 60; i++) {
      await personal.insert(app.db, {
        nom: `Prueba Persona ${String(60 - i).padStart(2, '0')}`,
        leg: `2${i}`,
        dni: `4${i}`,
      });
    }
    const first = dataOfReply(
      Matches,
      await post(app, '/api/v2/fojas/buscar', { as: fojas, body: { dato: 'prueba' } }),
    ).map((m) => m.nom);
    // The sort has to come before the cut. Taking the first 50 rows as inserted and sorting those
    // would give 11 to 60 instead of 01 to 50.
    assert.equal(first.length, 50);
    assert.equal(first[0], 'Prueba Persona 01');
    assert.equal(first[49], 'Prueba Persona 50');
    // Asking a second time guards against an order that varies between two identical requests.
    assert.deepEqual(
      dataOfReply(Matches, await post(app, '/api/v2/fojas/buscar', { as: fojas, body: { dato: 'prueba' } })).map(
        (m) => m.nom,
      ),
      first,
    );
  });
});

describe('POST /fojas/personal', () => {
  test('answers the person and the entry count of each kind, zero included', async (t) => {
    const { app, fojas } = await setup(t);
    const data = dataOfReply(
      Summary,
      await post(app, '/api/v2/fojas/personal', { as: fojas, body: { personal_id: JOSE } }),
    );
    // The expiry and signature vary, so the address is matched by pattern here and blanked in the
    // comparison below.
    assert.match(data.ima, /\/api\/media\/personal\/1\/foto\?exp=\d+&sig=/);
    // `ima: undefined` has to stand on both sides, because strict deepEqual tells a key set to
    // undefined from a missing key.
    assert.deepEqual(
      { ...data, ima: undefined },
      {
        ima: undefined,
        nom: 'José Martínez',
        leg: '10001',
        fo1: 3,
        fo2: 1,
        fo3: 2,
        fo4: 0,
        fo5: 1,
      },
    );
    // The identifier goes as a number here and as text above; both forms are accepted. A person
    // without entries gets five zeros, not missing fields.
    const empty = dataOfReply(
      Summary,
      await post(app, '/api/v2/fojas/personal', { as: fojas, body: { personal_id: 6 } }),
    );
    assert.deepEqual([empty.fo1, empty.fo2, empty.fo3, empty.fo4, empty.fo5], [0, 0, 0, 0, 0]);
  });

  test('an unknown person is 404; an identifier that is not a whole number is 400', async (t) => {
    const { app, fojas } = await setup(t);
    // '0' is a well-formed whole number that belongs to nobody, hence 404 and not 400.
    for (const personal_id of ['999', '0']) {
      await t.test(personal_id, async () => {
        const response = await post(app, '/api/v2/fojas/personal', { as: fojas, body: { personal_id } });
        assert.equal(response.statusCode, 404, personal_id);
        assert.equal(response.json().message, PERSON_NOT_FOUND);
      });
    }
    // Several of these would slip through a plain Number(): '' gives 0, ' 1' gives 1, '1e3' gives
    // 1000 and '0x10' gives 16. Sixteen ones are refused although that value is still below
    // Number.MAX_SAFE_INTEGER, so the accepted range ends before that constant.
    for (const personal_id of ['abc', '', ' 1', '1.5', '-1', '1e3', '0x10', 1.5, -2, true, null, {}, '1'.repeat(16)]) {
      await t.test(JSON.stringify(personal_id), async () => {
        const response = await post(app, '/api/v2/fojas/personal', { as: fojas, body: { personal_id } });
        assert.equal(response.statusCode, 400, JSON.stringify(personal_id));
        assert.equal(typeof response.json().message, 'string');
      });
    }
    assert.equal((await post(app, '/api/v2/fojas/personal', { as: fojas })).statusCode, 400);
  });
});

describe('POST /fojas/personal_fojas', () => {
  test('lists one kind newest first, with only that kind’s fields as text', async (t) => {
    const { app, fojas } = await setup(t);
    const kind1 = dataOfReply(
      Entries,
      await post(app, '/api/v2/fojas/personal_fojas', { as: fojas, body: { personal_id: JOSE, foja_nro: '1' } }),
    );
    // The order must follow the real dates. Sorting the displayed text downwards would put
    // 20/11/2018 ahead of 15/07/2020.
    assert.deepEqual(
      kind1.map((e) => e.fec),
      ['15/07/2020', '20/11/2018', '01/03/2015'],
    );
    // Fields that belong to other kinds must be absent, not merely empty.
    assert.deepEqual(Object.keys(kind1[0]).sort(), ['cau', 'fec', 'id', 'ins', 'ori']);
    // The long cause has to arrive whole, without being shortened for the list.
    assert.equal(kind1[0].cau, TEST_LONG_CAUSE);

    const kind3 = dataOfReply(
      Entries,
      await post(app, '/api/v2/fojas/personal_fojas', { as: fojas, body: { personal_id: JOSE, foja_nro: 3 } }),
    );
    assert.deepEqual(Object.keys(kind3[0]).sort(), ['car', 'exp', 'fec', 'id', 'ter']);
    assert.deepEqual([kind3[0].ter, kind3[0].car], [TEST_LONG_TERM, TEST_LONG_CHARACTER]);

    // The person exists but has no entry of kind 4, matching the zero in the summary test, so the
    // answer is an empty list and not 404.
    const kind4 = await post(app, '/api/v2/fojas/personal_fojas', {
      as: fojas,
      body: { personal_id: JOSE, foja_nro: '4' },
    });
    assert.equal(kind4.statusCode, 200);
    assert.deepEqual(dataOfReply(Entries, kind4), []);
  });

  test('an unknown person is 404; a kind outside 1 to 5 or a bad identifier is 400', async (t) => {
    const { app, fojas } = await setup(t);
    const unknown = await post(app, '/api/v2/fojas/personal_fojas', {
      as: fojas,
      body: { personal_id: '999', foja_nro: '1' },
    });
    assert.equal(unknown.statusCode, 404);
    assert.equal(unknown.json().message, PERSON_NOT_FOUND);
    // '1.0' and '01' equal 1 as numbers and are still refused: the kind must be written as exactly
    // one digit from 1 to 5. The number 7 shows that the range also holds for numeric input.
    for (const foja_nro of ['0', '6', '1.0', '01', 'a', '', 7, null]) {
      await t.test(JSON.stringify(foja_nro), async () => {
        assert.equal(
          (await post(app, '/api/v2/fojas/personal_fojas', { as: fojas, body: { personal_id: JOSE, foja_nro } }))
            .statusCode,
          400,
          JSON.stringify(foja_nro),
        );
      });
    }
    assert.equal(
      (await post(app, '/api/v2/fojas/personal_fojas', { as: fojas, body: { personal_id: 'x', foja_nro: '1' } }))
        .statusCode,
      400,
    );
    assert.equal(
      (await post(app, '/api/v2/fojas/personal_fojas', { as: fojas, body: { personal_id: JOSE } })).statusCode,
      400,
    );
  });
});

describe('POST /fojas/personal_foja', () => {
  test('answers one entry with every field of its kind', async (t) => {
    const { app, fojas } = await setup(t);
    // The identifier is taken from the list reply, so the test does not depend on the order in
    // which the seed inserts entries. It also checks that an id from the list can be used to open
    // the entry.
    const [listed] = dataOfReply(
      Entries,
      await post(app, '/api/v2/fojas/personal_fojas', { as: fojas, body: { personal_id: JOSE, foja_nro: '2' } }),
    );
    const response = await post(app, '/api/v2/fojas/personal_foja', {
      as: fojas,
      body: { foja_id: String(listed.id), foja_nro: '2' },
    });
    assert.equal(response.statusCode, 200);
    // The whole record is compared, so a field lost from this kind or leaking in from another
    // fails the test.
    assert.deepEqual(dataOfReply(Entry, response), {
      id: listed.id,
      fec: '02/05/2017',
      exp: 'Expte. N° 4521-S/2017',
      ter: 'Dos (2) días de arresto',
      art: 'Art. 45',
      apa: 'Apartado b',
      inc: 'Inciso 3',
    });
  });

  test('an unknown entry, or one asked for under another kind, is 404; bad values are 400', async (t) => {
    const { app, fojas } = await setup(t);
    const [listed] = dataOfReply(
      Entries,
      await post(app, '/api/v2/fojas/personal_fojas', { as: fojas, body: { personal_id: JOSE, foja_nro: '2' } }),
    );
    // The second body pairs an existing identifier with the wrong kind. It must get the same 404
    // and message as an identifier that does not exist, so the kind has to take part in the
    // lookup.
    for (const body of [
      { foja_id: '999', foja_nro: '2' },
      { foja_id: String(listed.id), foja_nro: '1' },
    ]) {
      await t.test(JSON.stringify(body), async () => {
        const response = await post(app, '/api/v2/fojas/personal_foja', { as: fojas, body });
        assert.equal(response.statusCode, 404, JSON.stringify(body));
        assert.equal(response.json().message, ENTRY_NOT_FOUND);
      });
    }
    // One fault per body: a fractional identifier, a kind out of range, and a missing identifier.
    for (const body of [
      { foja_id: '1.5', foja_nro: '2' },
      { foja_id: String(listed.id), foja_nro: '9' },
      { foja_nro: '2' },
    ]) {
      await t.test(JSON.stringify(body), async () => {
        assert.equal(
          (await post(app, '/api/v2/fojas/personal_foja', { as: fojas, body })).statusCode,
          400,
          JSON.stringify(body),
        );
      });
    }
  });
});
