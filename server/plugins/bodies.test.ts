/*
 * Tests the checks made on a JSON body as raw text, for nesting depth and U+0000, and the size
 * limit on bodies. The first test calls jsonFlaw on its own; the others send requests through a
 * built app, which also shows the order of refusals: the session comes before depth, and the right
 * before U+0000. The last test takes its routes from the app's own OpenAPI document, so a POST
 * route added there is held to the small limit unless it is listed as an upload.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { BODY_LIMIT } from '../server-options.js';
import { MAX_PUSH_TOKEN } from '../routes/account.js';
import { build, signIn } from '../test/helper.js';
import { MAX_JSON_DEPTH, jsonFlaw } from './bodies.js';
import { MESSAGES } from './errors.js';

/**
 * Builds exactly depth levels around a 1: nested(2) is [[1]], and nested(2, '{"a":', '}') is
 * {"a":{"a":1}}.
 */
const nested = (depth: number, open = '[', close = ']') => `${open.repeat(depth)}1${close.repeat(depth)}`;

/** JSON as a client that escapes everything outside ASCII writes it: "😀" is "\ud83d\ude00". */
const asciiJson = (value: unknown) =>
  JSON.stringify(value).replace(/[^\x20-\x7e]/g, (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`);

describe('request bodies are looked at as raw text before they are parsed', () => {
  test('depth counts brackets outside strings only; U+0000 is found in values and keys', async (t) => {
    const cases: [string, string, ReturnType<typeof jsonFlaw>][] = [
      ['a flat body', '{"usuario":"demo","clave":"x"}', undefined],
      ['arrays as deep as allowed', `{"x":${nested(MAX_JSON_DEPTH - 1)}}`, undefined],
      ['arrays one level deeper', `{"x":${nested(MAX_JSON_DEPTH)}}`, 'tooDeep'],
      ['objects one level deeper', nested(MAX_JSON_DEPTH + 1, '{"a":', '}'), 'tooDeep'],
      [
        'siblings, each shallow',
        `[${Array(50)
          .fill(nested(MAX_JSON_DEPTH - 1))
          .join(',')}]`,
        undefined,
      ],
      ['brackets inside a string', `{"dato":"${'[{'.repeat(50)}"}`, undefined],
      ['brackets after an escaped quote, still inside', `{"dato":"\\"${'['.repeat(50)}"}`, undefined],
      ['brackets in a key', `{"${'['.repeat(50)}":1}`, undefined],
      ['an escaped backslash ends the string before deep brackets', `{"a":"\\\\","b":${nested(50)}}`, 'tooDeep'],
      ['U+0000 in a value', '{"usuario":"demo\\u0000"}', 'nul'],
      ['U+0000 in a key', '{"us\\u0000uario":"demo"}', 'nul'],
      ['U+0000 after escapes', '{"a":"\\"\\\\\\n\\u0000"}', 'nul'],
      ['a raw U+0000', '{"a":"\u0000"}', 'nul'],
      ['the text "\\u0000" (an escaped backslash)', '{"a":"\\\\u0000"}', undefined],
      ['U+0001', '{"a":"\\u0001"}', undefined],
      ['U+0000 first does not hide the depth after it', `{"a":"\\u0000","b":${nested(50)}}`, 'tooDeep'],
      ['an unterminated string', `{"a":"${'['.repeat(50)}`, undefined],
    ];
    for (const [name, text, flaw] of cases) {
      await t.test(name, async () => {
        assert.equal(jsonFlaw(text), flaw, name);
      });
    }
  });

  test("a body nested deeper than the API needs is refused as 400 before it is parsed; Fastify's poisoning checks stay", async (t) => {
    const { app } = await build(t);
    const demo = await signIn(app, 'demo');
    const post = (url: string, payload: string, headers: Record<string, string> = {}) =>
      app.inject({ method: 'POST', url, payload, headers: { ...headers, 'content-type': 'application/json' } });

    // The depth cases that go to login need no session. The constructor.prototype body is shallow,
    // so it passes the depth check and is refused by Fastify's own JSON parsing.
    const refused: [string, string, string][] = [
      ['deep arrays in a member', `{"usuario":"demo","clave":${nested(2000)}}`, MESSAGES.tooDeep],
      ['deep objects as the body', nested(2000, '{"a":', '}'), MESSAGES.tooDeep],
      [
        'constructor.prototype',
        '{"usuario":"a","clave":"b","constructor":{"prototype":{"x":1}}}',
        MESSAGES.invalidJson,
      ],
    ];
    for (const [name, payload, message] of refused) {
      await t.test(name, async () => {
        const response = await post('/api/v2/login', payload);
        assert.deepEqual([response.statusCode, response.json()], [400, { message }], name);
      });
    }
    // The session is still checked first.
    assert.equal((await post('/api/v2/personal/buscar', nested(2000))).statusCode, 401);

    const brackets = await post('/api/v2/personal/buscar', `{"usuario":"demo","dato":"${'[{'.repeat(20)}"}`, demo);
    assert.deepEqual([brackets.statusCode, brackets.json()], [200, { data: [] }]);
  });

  test('U+0000 anywhere in the text is refused after the right, a stripped member included', async (t) => {
    const { app } = await build(t);
    const [demo, agente] = [await signIn(app, 'demo'), await signIn(app, 'agente')];
    const search = (payload: string, headers: Record<string, string>) =>
      app.inject({
        method: 'POST',
        url: '/api/v2/personal/buscar',
        payload,
        headers: { ...headers, 'content-type': 'application/json' },
      });

    // The body sent by agente holds U+0000 as well but gets 403, since the right is checked first.
    // The last body decodes to a backslash followed by u0000, ordinary text, so it is accepted.
    const cases: [string, string, Record<string, string>, number, string | undefined][] = [
      // Unknown members are stripped before any handler sees the body: only the raw text still holds it.
      [
        'in the key of an unknown member',
        '{"usuario":"demo","dato":"Pena","ex\\u0000tra":1}',
        demo,
        400,
        MESSAGES.nulCharacter,
      ],
      [
        'in the value of an unknown member',
        '{"usuario":"demo","dato":"Pena","extra":"\\u0000"}',
        demo,
        400,
        MESSAGES.nulCharacter,
      ],
      ['without the right', '{"usuario":"agente","dato":"Pe\\u0000"}', agente, 403, undefined],
      ['as the text \\u0000', '{"usuario":"demo","dato":"Pe\\\\u0000"}', demo, 200, undefined],
    ];
    for (const [name, payload, headers, status, message] of cases) {
      await t.test(name, async () => {
        const response = await search(payload, headers);
        assert.equal(response.statusCode, status, `${name}: ${response.body}`);
        if (message) assert.deepEqual(response.json(), { message }, name);
      });
    }
  });

  test('every JSON route takes a body of a few KiB, the largest its schema allows included; only the uploads take more', async (t) => {
    const { app } = await build(t);
    const demo = await signIn(app, 'demo');
    const document = (await app.inject({ method: 'GET', url: '/api/openapi.json' })).json();
    const posts = Object.entries(document.paths as Record<string, Record<string, unknown>>)
      .filter(([, operations]) => 'post' in operations)
      .map(([path]) => path);
    // The uploads, and the operator's sends (a news picture, a long list of file numbers).
    const uploads = [
      '/api/v2/personalfoto/subir_foto',
      '/api/v2/personalfoto/subir_firma',
      '/api/v2/operador/mensajes',
      '/api/v2/operador/notificaciones',
      '/api/v2/operador/noticias',
    ];
    // Guards the loop below: an upload path missing from the document would otherwise go untested,
    // and at least one other route must remain to check the small limit on.
    assert.ok(posts.length > uploads.length && uploads.every((path) => posts.includes(path)), posts.join(' '));

    // A few KiB: far less than the megabytes an upload takes.
    const over = JSON.stringify({ relleno: 'x'.repeat(Math.min(BODY_LIMIT, 32 * 1024)) });
    // The body is 14 characters longer than its run of x's. With BODY_LIMIT at 32 KiB or less it
    // is therefore just over the limit; with a limit well above that it would fit, and the 413
    // expected here would not come.
    for (const path of posts) {
      await t.test(path, async () => {
        const response = await app.inject({
          method: 'POST',
          url: path,
          payload: over,
          headers: { ...demo, 'content-type': 'application/json' },
        });
        // An upload route may refuse this body for its content; what matters is that size is not
        // the reason.
        if (uploads.includes(path)) assert.notEqual(response.statusCode, 413, path);
        else assert.deepEqual([response.statusCode, response.json()], [413, { message: MESSAGES.tooLarge }], path);
      });
    }

    // The longest push token of characters outside the BMP, every one written as an escape pair.
    const token = '😀'.repeat(MAX_PUSH_TOKEN);
    const payload = asciiJson({ usuario: 'demo', token });
    // The emoji is two UTF-16 units, each escaped in 6 characters, so it takes 12; the 29
    // characters around the token make the payload longer than 12 * MAX_PUSH_TOKEN. It is pure
    // ASCII, so its length is also its size in bytes, which is what the limit counts.
    assert.ok(payload.length > 12 * MAX_PUSH_TOKEN && payload.length <= BODY_LIMIT, String(payload.length));
    const saved = await app.inject({
      method: 'POST',
      url: '/api/v2/cambiar_token_fcm',
      payload,
      headers: { ...demo, 'content-type': 'application/json' },
    });
    assert.equal(saved.statusCode, 200, saved.body);
  });
});
