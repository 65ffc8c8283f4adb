/*
 * Exercises the credential image and the public verification page through app.inject, with no
 * network. Each test builds its own app with build(t) and, where it needs a special case, edits
 * the member's row directly in the database. The image tests sign in first, because the signed
 * address comes in the sign-in record, and then fetch that address. The page tests need no session
 * and ask by file number. Layout checks read numbers out of the returned SVG and CSS instead of
 * comparing whole documents, so colours and wording around them may change.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { TEST_PASSWORD, build, dataOfReply, replyOf } from '../test/helper.js';
import { UserRecord } from './account.js';
import { VERIFICATIONS_PER_ADDRESS } from './credential.js';
import { today } from '../lib/dates.js';
import { MEDIA_FORBIDDEN } from '../plugins/media.js';

/**
 * Stops at any status but 200, so later checks never work on an error reply. The returned record
 * carries cre, the signed image address, and tkn, the bearer token.
 */
async function login(app: FastifyInstance, usuario: string) {
  const response = await app.inject({
    method: 'POST',
    url: '/api/v2/login',
    payload: { usuario, clave: TEST_PASSWORD },
  });
  assert.equal(response.statusCode, 200);
  return dataOfReply(UserRecord, response);
}

/**
 * The record's address is absolute; cutting its origin leaves the path and query that inject is
 * given. A missing address fails here and not later as a puzzling 404.
 */
const local = (url: string | undefined) => {
  assert.ok(url, 'the answer holds an address');
  return url.replace('http://localhost:80', '');
};

/** The attributes of every `tag` element in markup, by name. */
function elements(markup: string, tag: string): Record<string, string>[] {
  // Not a parser: it sees double-quoted attributes only, and wants a space after the tag name, so
  // an element without attributes is not found.
  return [...markup.matchAll(new RegExp(`<${tag}\\s([^>]*?)/?>`, 'g'))].map(([, attributes]) =>
    Object.fromEntries([...attributes.matchAll(/([\w-]+)="([^"]*)"/g)].map(([, k, v]) => [k, v])),
  );
}

const yesterday = () => {
  // Noon UTC keeps the arithmetic on the calendar day that today() names, whatever the machine's
  // time zone. On the first of a month, setUTCDate(0) rolls back to the last day of the month
  // before.
  const date = new Date(`${today()}T12:00:00Z`);
  date.setUTCDate(date.getUTCDate() - 1);
  return date.toISOString().slice(0, 10);
};

describe('the credential image', () => {
  test('the sign-in record carries it only for members with an active credential', async (t) => {
    const { app } = await build(t);
    assert.match(
      String((await login(app, 'demo')).cre),
      /^http:\/\/localhost:80\/api\/media\/credencial\/1\/imagen\?exp=\d+&sig=/,
    );
    assert.equal('cre' in (await login(app, 'consulta')), false);
    // Tries both sides of the limit: an expiry of yesterday leaves the field out of the record
    // altogether, one of today still gives it.
    await app.db.updateTable('members').set({ cre_vence: yesterday() }).where('usuario', '=', 'agente').execute();
    assert.equal('cre' in (await login(app, 'agente')), false);
    await app.db.updateTable('members').set({ cre_vence: today() }).where('usuario', '=', 'agente').execute();
    assert.ok((await login(app, 'agente')).cre, 'valid through its last day');
  });

  test('shows name, file number, photo and validity, escaped, and nothing else of the person', async (t) => {
    const { app } = await build(t);
    await app.db.updateTable('members').set({ nom: 'Ana <b>&</b> "Co"' }).where('usuario', '=', 'fotografo').execute();
    const { cre } = await login(app, 'fotografo');
    const image = await app.inject({ method: 'GET', url: local(cre) });
    assert.equal(image.statusCode, 200);
    assert.match(String(image.headers['content-type']), /^image\/svg\+xml/);
    const svg = image.body;
    assert.ok(svg.includes('Ana &lt;b&gt;&amp;&lt;/b&gt; &quot;Co&quot;'));
    assert.ok(!svg.includes('<b>'));
    assert.ok(svg.includes('10004'));
    assert.ok(svg.includes('31/12/2099'));
    // Other fields of the person's record (DNI, e-mail, address, phone) stay out.
    const others = ['30777888', 'ana.suarez@yahoo.com.ar', 'Sarmiento 900', '555-0104'];
    // Comparing the list of leaked values with an empty one makes a failure print exactly what got
    // into the image.
    assert.deepEqual(
      others.filter((other) => svg.includes(other)),
      [],
    );
  });

  test('embeds an uploaded photo, and is gone once the credential has expired', async (t) => {
    const { app } = await build(t);
    // The route encodes the stored bytes without decoding the picture, so they need not form a
    // whole image; foto_tipo is what decides whether they are embedded.
    const png = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000', 'hex');
    await app.db
      .updateTable('personal')
      .set({ foto: png, foto_tipo: 'image/png' })
      .where('leg', '=', '10001')
      .execute();
    const { cre } = await login(app, 'demo');
    assert.ok(
      (await app.inject({ method: 'GET', url: local(cre) })).body.includes(
        `data:image/png;base64,${png.toString('base64')}`,
      ),
    );

    await app.db.updateTable('members').set({ cre_vence: yesterday() }).where('usuario', '=', 'demo').execute();
    // The address is the one that worked above, so the 404 shows that the credential is looked up
    // at each request and not only when the address is issued.
    assert.equal((await app.inject({ method: 'GET', url: local(cre) })).statusCode, 404);
  });

  test('without a photo, draws the initials on a disc that stays inside the photo frame', async (t) => {
    const { app } = await build(t);
    // The widest capitals: a frame that holds these holds any initials.
    await app.db.updateTable('members').set({ nom: 'Wanda Müller' }).where('usuario', '=', 'fotografo').execute();
    const svg = (await app.inject({ method: 'GET', url: local((await login(app, 'fotografo')).cre) })).body;
    assert.deepEqual(elements(svg, 'image'), [], 'no picture stretched over the frame');
    // The backgrounds and the clip path are rects too; the outline is the only one with a stroke
    // attribute.
    const [frame] = elements(svg, 'rect').filter((rect) => rect.stroke);
    const [disc] = elements(svg, 'circle');
    const label = elements(svg, 'text').find((text) => text['text-anchor'] === 'middle');
    assert.ok(frame && disc && label, 'a frame, a disc and the initials');
    assert.ok(svg.includes('>WM</text>'));
    const n = (value: string) => Number(value);
    // A stroke is centred on its edge, so half of it covers the inside. With x 48, width 220 and
    // stroke 4 the free space runs from 50 to 266, and a disc at 158 with radius 86 spans 72 to
    // 244.
    const inset = n(frame['stroke-width']) / 2;
    const inner = {
      left: n(frame.x) + inset,
      top: n(frame.y) + inset,
      right: n(frame.x) + n(frame.width) - inset,
      bottom: n(frame.y) + n(frame.height) - inset,
    };
    const [cx, cy, r] = [n(disc.cx), n(disc.cy), n(disc.r)];
    assert.ok(cx - r >= inner.left && cx + r <= inner.right, 'the disc fits across the frame');
    assert.ok(cy - r >= inner.top && cy + r <= inner.bottom, 'the disc fits down the frame');
    // The letters, at most 1 em wide each and 0.75 em high above a baseline 0.35 em below the centre.
    const size = n(label['font-size']);
    assert.equal(n(label.x), cx);
    const baseline = n(label.y) + 0.35 * size;
    // Two letters of 1 em reach one font size to each side of the centre. At size 64 the baseline
    // lies 22.4 below the centre and the tops 25.6 above it, so the farthest corner is about 68.9
    // away, within the radius of 86.
    for (const [x, y] of [
      [cx - size, baseline],
      [cx + size, baseline],
      [cx - size, baseline - 0.75 * size],
      [cx + size, baseline - 0.75 * size],
    ])
      assert.ok(Math.hypot(x - cx, y - cy) <= r, `the initials stay on the disc at (${x}, ${y})`);
  });

  test('an address whose signature was changed, or that names another member, is refused', async (t) => {
    const { app } = await build(t);
    const { cre } = await login(app, 'demo');
    // The extra character spoils the signature and leaves the rest as issued; the next request
    // keeps a genuine signature but names another member.
    assert.equal((await app.inject({ method: 'GET', url: local(cre).replace('sig=', 'sig=x') })).statusCode, 403);
    assert.equal(
      (await app.inject({ method: 'GET', url: local(cre).replace('/credencial/1/', '/credencial/2/') })).statusCode,
      403,
    );
  });

  test("ends with a password change: the address from before is refused, the change's own answer carries one that works", async (t) => {
    const { app } = await build(t);
    const { cre: before, tkn } = await login(app, 'demo');
    // Shown to work first, so that the 403 below can be put down to the password change.
    assert.equal((await app.inject({ method: 'GET', url: local(before) })).statusCode, 200);

    const change = await app.inject({
      method: 'POST',
      url: '/api/v2/cambiar_clave',
      headers: { authorization: `Bearer ${tkn}` },
      payload: { usuario: 'demo', clave1: TEST_PASSWORD, clave2: 'otra-clave-1' },
    });
    assert.equal(change.statusCode, 200);
    const refused = await app.inject({ method: 'GET', url: local(before) });
    assert.equal(refused.statusCode, 403);
    assert.deepEqual(refused.json(), { message: MEDIA_FORBIDDEN });

    const { cre: after } = replyOf(UserRecord, change);
    assert.notEqual(after, before);
    assert.equal((await app.inject({ method: 'GET', url: local(after) })).statusCode, 200);
    // A sign-in with the new password is the other way to a fresh address, and that one has to
    // work as well.
    const relogged = await app.inject({
      method: 'POST',
      url: '/api/v2/login',
      payload: { usuario: 'demo', clave: 'otra-clave-1' },
    });
    const { cre: signedIn } = dataOfReply(UserRecord, relogged);
    assert.equal((await app.inject({ method: 'GET', url: local(signedIn) })).statusCode, 200);
  });
});

describe('GET /verificar/:leg', () => {
  // Encoding keeps quotes, spaces and angle brackets inside one path segment, so the odd file
  // numbers below reach the route as data.
  const page = (app: FastifyInstance, leg: string) =>
    app.inject({ method: 'GET', url: `/verificar/${encodeURIComponent(leg)}`, headers: { accept: 'text/html' } });

  test('confirms an active credential with only the name and the validity', async (t) => {
    const { app } = await build(t);
    const response = await page(app, '10001');
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /^text\/html/);
    assert.equal(response.headers['cache-control'], 'no-store');
    // Reduces the body to its visible words, leaving out the title and styles in the head. The
    // exact comparison then fails if any further field of the person appears.
    const text = response.body
      .split('<body>')[1]
      .replace(/<[^>]+>/g, ' ')
      .replace(/\s+/g, ' ')
      .trim();
    assert.equal(text, 'Verificación de credencial Credencial activa Nombre José Martínez Válida hasta 31/12/2099');
  });

  test('a file number without an active credential and an unknown one get the same page, naming nobody', async (t) => {
    const { app } = await build(t);
    await app.db.updateTable('members').set({ cre_vence: yesterday() }).where('usuario', '=', 'agente').execute();
    const answers = await Promise.all(
      ['10003', '10002', '99999', '', "1' or '1'='1", '<script>'].map((leg) => page(app, leg)),
    );
    // Comparing every body with the first one proves that the page neither repeats the number
    // asked for nor tells an expired credential from an unknown one.
    for (const response of answers) {
      assert.equal(response.statusCode, 404);
      assert.equal(response.body, answers[0].body);
    }
    assert.ok(answers[0].body.includes('No hay una credencial activa con ese legajo.'));
    for (const name of ['Julián', 'Mónica']) assert.ok(!answers[0].body.includes(name));
  });

  test('shows a name with markup characters as text', async (t) => {
    const { app } = await build(t);
    await app.db.updateTable('members').set({ nom: '<b>Ana</b> & "Bea"' }).where('leg', '=', '10001').execute();
    const body = (await page(app, '10001')).body;
    assert.ok(body.includes('&lt;b&gt;Ana&lt;/b&gt; &amp; &quot;Bea&quot;'));
    assert.ok(!body.includes('<b>Ana'));
  });

  test('stays out of search engines, and one address gets a few verifications an hour', async (t) => {
    const { app } = await build(t);
    const from = (remoteAddress: string, leg = '10001') =>
      app.inject({ method: 'GET', url: `/verificar/${leg}`, remoteAddress, headers: { accept: 'text/html' } });
    const statuses: number[] = [];
    // Uses up the whole allowance of 60, with addresses ending in 1 to 3c and file numbers 10001
    // to 10005. Hits and misses must both count, or a walk through unknown numbers would cost
    // nothing.
    for (let i = 0; i < VERIFICATIONS_PER_ADDRESS.max; i++) {
      // One client walking file numbers from the addresses of its IPv6 /64.
      statuses.push((await from(`2001:db8:7:7::${(i + 1).toString(16)}`, String(10001 + (i % 5)))).statusCode);
    }
    assert.ok(
      statuses.every((status) => status === 200 || status === 404),
      JSON.stringify(statuses),
    );
    // Differs from the earlier addresses in its fifth group but shares the first four, the /64, so
    // it falls under the same spent count. The IPv4 address after it has a count of its own.
    const refused = await from('2001:db8:7:7:ffff::1');
    assert.equal(refused.statusCode, 429);
    const elsewhere = await from('192.0.2.7');
    assert.equal(elsewhere.statusCode, 200);
    // Covers the statuses 200, 429, 404 and 400 in turn; the last comes from 33 characters where
    // the route takes 32.
    for (const response of [
      elsewhere,
      refused,
      await from('192.0.2.7', '99999'),
      await from('192.0.2.7', '1'.repeat(33)),
    ]) {
      assert.equal(response.headers['x-robots-tag'], 'noindex, nofollow', String(response.statusCode));
    }
    assert.match(elsewhere.body, /<meta name="robots" content="noindex[^"]*">/);
  });

  test("reads well on a phone: a viewport, room on both sides and no text below the reader's size", async (t) => {
    const { app } = await build(t);
    for (const leg of ['10001', '99999']) {
      const body = (await page(app, leg)).body;
      const viewport = elements(body, 'meta').find((meta) => meta.name === 'viewport');
      assert.match(viewport?.content ?? '', /^width=device-width, initial-scale=1$/);
      const style = body.match(/<style>(.*)<\/style>/s)?.[1] ?? '';
      // Maps each selector to its declarations. This works for a flat stylesheet; a nested block
      // such as a media query would not be read correctly.
      const rules = Object.fromEntries(
        [...style.matchAll(/([^{}]+)\{([^}]*)\}/g)].map(([, selector, declarations]) => [
          selector.trim(),
          declarations,
        ]),
      );
      const px = (length: string) => (length.endsWith('rem') ? 16 * parseFloat(length) : parseFloat(length));
      // The card is narrower than its 520 px on a phone: only the page's own padding keeps it off the edges.
      const padding =
        rules.body
          ?.match(/(?:^|;)padding:([^;]+)/)?.[1]
          .trim()
          .split(/\s+/) ?? [];
      // Left and right in the order of the CSS shorthand, where a missing left value copies the
      // right one and a missing right value copies the top. For 24px 16px both sides are 16.
      const sides = [padding[3] ?? padding[1] ?? padding[0], padding[1] ?? padding[0]];
      for (const side of sides) assert.ok(side !== undefined && px(side) >= 12, `side padding ${side}`);
      const sizes = [...style.matchAll(/font-size:([^;}]+)/g)].map(([, size]) => size.trim());
      assert.ok(sizes.length > 0);
      for (const size of sizes) assert.ok(px(size) >= 16, `font-size ${size}`);
    }
  });

  test('answers the page and not the app, and refuses an overlong file number', async (t) => {
    const { app } = await build(t);
    assert.ok((await page(app, '10004')).body.includes('Ana Belén Suárez'));
    assert.equal((await page(app, '1'.repeat(33))).statusCode, 400);
  });
});
