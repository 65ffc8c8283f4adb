/*
 * Checks signed image addresses from both ends: how they are built and what fetching them returns.
 * `setup` builds an app with the `probe` area and signs in as demo; `urlOf` asks the probe route
 * for an address as a signed-in member, and `fetch` requests it with no session headers, so the
 * signature alone must open it. The refusal tests sign addresses themselves with the exported key
 * and signature functions. Each test calls `setup` for its own app.
 */
import assert from 'node:assert/strict';
import { describe, test, type TestContext } from 'node:test';
import type { FastifyPluginAsync } from 'fastify';
import * as members from '../repositories/members.js';
import * as personal from '../repositories/personal.js';
import { TEST_PASSWORD, build, signIn } from '../test/helper.js';
import { BLANK_SVG } from '../lib/avatar.js';
import { MEDIA_FORBIDDEN, mediaKey, mediaSignature, mediaUrl } from './media.js';

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex');

// An area that hands out addresses the way real routes do, plus a kind of its own.
const probe: FastifyPluginAsync = async (app) => {
  // Only id 7 has content; undefined for any other id is what the media route turns into a 404.
  app.media.register('probe/imagen', async (id) => (id === 7 ? { body: PNG, type: 'image/png' } : undefined));
  // The route has no schema, so `id` arrives as a string despite its declared type, hence the
  // `Number()`. `mediaUrl` gets no signer and takes the member from the session, so callers must
  // send sign-in headers.
  app.get<{ Params: { group: string; id: number; variant: string } }>(
    '/probe/url/:group/:id/:variant',
    async (request) => ({
      data: mediaUrl(request, `${request.params.group}/${request.params.variant}`, Number(request.params.id)),
    }),
  );
};

async function setup(t: TestContext, env: Record<string, string> = {}) {
  const built = await build(t, { env, v2: [probe] });
  const headers = await signIn(built.app, 'demo');
  // `as` picks the member the address is signed for. Passing undefined for `host` keeps the
  // default, which the password test uses.
  const urlOf = async (kind: string, id: number, host = '192.168.1.20:8100', as = headers) => {
    const [group, variant] = kind.split('/');
    const response = await built.app.inject({
      url: `/api/v2/probe/url/${group}/${id}/${variant}`,
      headers: { ...as, host },
    });
    return response.json().data as string;
  };
  // The origin is dropped: the signature does not cover it and `inject` needs only path and query.
  // `new URL` still requires an absolute address.
  const fetch = (url: string) => {
    const { pathname, search } = new URL(url);
    return built.app.inject({ url: pathname + search });
  };
  return { ...built, urlOf, fetch };
}

describe('signed media addresses', () => {
  test('are absolute, built from the request host unless a public origin is set', async (t) => {
    const { urlOf } = await setup(t);
    const url = new URL(await urlOf('personal/foto', 2));
    assert.equal(url.origin, 'http://192.168.1.20:8100');
    assert.equal(url.pathname, '/api/media/personal/2/foto');
    const exp = Number(url.searchParams.get('exp'));
    const now = Date.now() / 1000;
    // Seconds, not milliseconds. With now = 1000 the plugin computes 1000 + 43200 = 44200 and
    // rounds up to the next multiple of 900, 45000, which lies between 44200 and 45100.
    assert.ok(exp >= now + 12 * 3600 && exp <= now + 12 * 3600 + 900, 'valid at least 12 h, rounded to a quarter hour');
    // An HMAC-SHA256 is 32 bytes, which is 43 characters in unpadded base64url.
    assert.match(url.searchParams.get('sig') ?? '', /^[A-Za-z0-9_-]{43}$/);
    assert.equal(url.searchParams.get('m'), '1', 'signed for the member it was handed to');

    // `urlOf` still sends the LAN host here, so the match shows that the configured origin wins
    // over the Host header.
    const fixed = await setup(t, { ORVANE_PUBLIC_ORIGIN: 'https://velda.example.org' });
    assert.match(
      await fixed.urlOf('personal/foto', 2),
      /^https:\/\/velda\.example\.org\/api\/media\/personal\/2\/foto\?/,
    );
  });

  test('a photo never uploaded is an SVG avatar with the initials', async (t) => {
    const { urlOf, fetch } = await setup(t);
    // Depends on the test data: person 2 must have no stored photo, and the initials checked below
    // come from that name.
    const response = await fetch(await urlOf('personal/foto', 2)); // Mónica Peña
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /^image\/svg\+xml/);
    assert.equal(response.headers['cache-control'], 'private, no-store');
    assert.equal(response.headers['cross-origin-resource-policy'], 'cross-origin');
    assert.match(response.body, /<circle [^>]*fill="#[0-9a-f]{6}"/);
    assert.match(response.body, />MP<\/text>/);
  });

  test('initials are escaped for XML', async (t) => {
    const { app, urlOf, fetch } = await setup(t);
    // The two words start with `<` and `&`, so the initials are exactly the characters XML needs
    // escaped. The last assertion also rules out the raw name elsewhere in the image.
    const id = await personal.insert(app.db, { nom: '<script> &amp', leg: 'X-1', dni: '1' });
    const body = (await fetch(await urlOf('personal/foto', id))).body;
    assert.match(body, />&lt;&amp;<\/text>/);
    assert.ok(!body.includes('<script'));
  });

  test('uploaded images are served as stored; only image types keep their type', async (t) => {
    const { app, urlOf, fetch } = await setup(t);
    await personal.replaceMedia(app.db, 1, 'foto', { data: PNG, tipo: 'image/png' });
    // The stored type claims HTML. The reply must fall back to a type browsers do not render as a
    // page.
    await personal.replaceMedia(app.db, 2, 'foto', {
      data: Buffer.from('<script>alert(1)</script>'),
      tipo: 'text/html',
    });

    const photo = await fetch(await urlOf('personal/foto', 1));
    assert.equal(photo.headers['content-type'], 'image/png');
    // `rawPayload` compares bytes; `body` would decode them as text and could alter them.
    assert.deepEqual(photo.rawPayload, PNG);
    const smuggled = await fetch(await urlOf('personal/foto', 2));
    assert.equal(smuggled.headers['content-type'], 'application/octet-stream');
  });

  test('a missing signature image is a blank SVG, an uploaded one its bytes', async (t) => {
    const { app, urlOf, fetch } = await setup(t);
    const blank = await fetch(await urlOf('personal/firma', 3));
    // 200 rather than 404, because the person exists and only the image is missing.
    assert.equal(blank.statusCode, 200);
    assert.equal(blank.body, BLANK_SVG);
    await personal.replaceMedia(app.db, 3, 'firma', { data: PNG, tipo: 'image/png' });
    assert.deepEqual((await fetch(await urlOf('personal/firma', 3))).rawPayload, PNG);
  });

  test('kinds registered by other areas are served the same way', async (t) => {
    const { urlOf, fetch } = await setup(t);
    const response = await fetch(await urlOf('probe/imagen', 7));
    assert.equal(response.statusCode, 200);
    assert.deepEqual(response.rawPayload, PNG);
    // An address for id 8 can be signed, since `url` checks the kind but not the record. The 404
    // comes from the handler, after the signature has passed.
    assert.equal((await fetch(await urlOf('probe/imagen', 8))).statusCode, 404);
  });

  test('refuses addresses whose signature, expiry or signer does not hold', async (t) => {
    const { app, urlOf, jwtSecret } = await setup(t);
    const good = new URL(await urlOf('personal/foto', 1));
    const exp = good.searchParams.get('exp')!;
    const sig = good.searchParams.get('sig')!;
    // Deriving the key from the app's own secret lets the test sign addresses the app would not
    // hand out, such as expired ones.
    const key = mediaKey(jwtSecret);
    const past = Math.floor(Date.now() / 1000) - 1;
    const demo = { id: 1, tokenVersion: (await members.tokenVersion(app.db, 1))! };

    // Each case breaks one thing and leaves the rest valid where it can. The changed signature
    // swaps its first character and keeps its length, so the comparison itself must refuse it, not
    // the length check. Member 999 is signed with version 0 and fails because no such member is
    // found. The expired address has a genuine signature, so only the expiry check can stop it.
    const cases: [string, string][] = [
      ['no signature', `/api/media/personal/1/foto?exp=${exp}&m=1`],
      ['no query at all', '/api/media/personal/1/foto'],
      [
        'a changed signature',
        `/api/media/personal/1/foto?exp=${exp}&sig=${sig.startsWith('A') ? 'B' : 'A'}${sig.slice(1)}&m=1`,
      ],
      ['a later expiry', `/api/media/personal/1/foto?exp=${Number(exp) + 900}&sig=${sig}&m=1`],
      ['another person', `/api/media/personal/2/foto?exp=${exp}&sig=${sig}&m=1`],
      ['another kind', `/api/media/personal/1/firma?exp=${exp}&sig=${sig}&m=1`],
      ['no signer', `/api/media/personal/1/foto?exp=${exp}&sig=${sig}`],
      ['another signer', `/api/media/personal/1/foto?exp=${exp}&sig=${sig}&m=2`],
      ['a signer that is not an id', `/api/media/personal/1/foto?exp=${exp}&sig=${sig}&m=1.0`],
      [
        'an unknown signer, genuinely signed',
        `/api/media/personal/1/foto?exp=${exp}&sig=${mediaSignature(key, 'personal/foto', 1, Number(exp), { id: 999, tokenVersion: 0 })}&m=999`,
      ],
      [
        'another token version of the signer',
        `/api/media/personal/1/foto?exp=${exp}&sig=${mediaSignature(key, 'personal/foto', 1, Number(exp), { ...demo, tokenVersion: demo.tokenVersion + 1 })}&m=1`,
      ],
      [
        'an expired but genuine signature',
        `/api/media/personal/1/foto?exp=${past}&sig=${mediaSignature(key, 'personal/foto', 1, past, demo)}&m=1`,
      ],
      ['an expiry that is not a number', `/api/media/personal/1/foto?exp=1e20&sig=${sig}&m=1`],
    ];
    for (const [name, url] of cases) {
      await t.test(name, async () => {
        const response = await app.inject({ url });
        assert.equal(response.statusCode, 403, name);
        // One message for all cases, so the reply does not tell which check failed.
        assert.deepEqual(response.json(), { message: MEDIA_FORBIDDEN }, name);
      });
    }
    // The untouched address still works, so the refusals above come from the changes made to it.
    assert.equal((await app.inject({ url: good.pathname + good.search })).statusCode, 200);
  });

  test("a password change ends the addresses handed to that member before it, and only that member's", async (t) => {
    const { app, urlOf, fetch } = await setup(t);
    const demo = await signIn(app, 'demo');
    const consulta = await signIn(app, 'consulta');
    // Another person's photo for demo, the same photo for a member who keeps their password.
    const before = await urlOf('personal/foto', 2, undefined, demo);
    // Same photo, different signer: the two addresses differ in `m` and in the signature, which is
    // what lets one end without the other.
    const others = await urlOf('personal/foto', 2, undefined, consulta);
    assert.equal((await fetch(before)).statusCode, 200);

    const change = await app.inject({
      method: 'POST',
      url: '/api/v2/cambiar_clave',
      headers: demo,
      payload: { usuario: 'demo', clave1: TEST_PASSWORD, clave2: 'otra-clave-1' },
    });
    assert.equal(change.statusCode, 200);
    // Refused at once, though `exp` is still hours away: the token version is read from the
    // database on each fetch and no longer matches the signed one.
    assert.equal((await fetch(before)).statusCode, 403);
    assert.deepEqual((await fetch(before)).json(), { message: MEDIA_FORBIDDEN });
    assert.equal((await fetch(others)).statusCode, 200);

    // The session that made the change goes on, and so do the addresses it is given now.
    const after = await urlOf('personal/foto', 2, undefined, demo);
    // The expiry may round to the same quarter hour, but the new token version changes the
    // signature anyway.
    assert.notEqual(after, before);
    assert.equal((await fetch(after)).statusCode, 200);
  });

  test('a signed address of an unknown person or an unknown kind is a 404', async (t) => {
    const { app, fetch, jwtSecret } = await setup(t);
    const exp = Math.floor(Date.now() / 1000) + 60;
    const demo = { id: 1, tokenVersion: (await members.tokenVersion(app.db, 1))! };
    // Correctly signed for person 999, so the check passes and the 404 can only mean that the
    // record is missing.
    const sig = mediaSignature(mediaKey(jwtSecret), 'personal/foto', 999, exp, demo);
    assert.equal((await fetch(`http://x/api/media/personal/999/foto?exp=${exp}&sig=${sig}&m=1`)).statusCode, 404);
    // This signature belongs to another kind and id, yet the answer is 404 and not 403: the route
    // looks up the kind before it checks the signature.
    assert.equal(
      (await app.inject({ url: `/api/media/personal/1/retrato?exp=${exp}&sig=${sig}&m=1` })).statusCode,
      404,
    );
  });

  test('the registry refuses malformed and duplicate kinds', async (t) => {
    const { app } = await setup(t);
    // `app.media` and the built-in kinds exist once the plugins have loaded; the duplicate check
    // below needs `personal/foto` registered.
    await app.ready();
    const handler = async () => undefined;
    assert.throws(() => app.media.register('personal/foto', handler), /already registered/);
    // Fails the pattern twice, by its capital letter and by having no slash. The pattern is tested
    // before the duplicate check.
    assert.throws(() => app.media.register('Personal', handler), /group\/variant/);
  });
});
