import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { TEST_PASSWORD, build, dataOfReply, replyOf } from '../test/helper.js';
import { UserRecord } from './account.js';
import { VERIFICATIONS_PER_ADDRESS } from './credential.js';
import { today } from '../lib/dates.js';
import { MEDIA_FORBIDDEN } from '../plugins/media.js';

async function login(app: FastifyInstance, usuario: string) {
  const response = await app.inject({
    method: 'POST',
    url: '/api/v2/login',
    payload: { usuario, clave: TEST_PASSWORD },
  });
  assert.equal(response.statusCode, 200);
  return dataOfReply(UserRecord, response);
}

const local = (url: string | undefined) => {
  assert.ok(url, 'the answer holds an address');
  return url.replace('http://localhost:80', '');
};

const yesterday = () => {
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
    assert.match(svg, /<image href="data:image\/svg\+xml;base64,/);
    // Other fields of the person's record (DNI, e-mail, address, phone) stay out.
    const others = ['30777888', 'ana.suarez@yahoo.com.ar', 'Sarmiento 900', '555-0104'];
    assert.deepEqual(
      others.filter((other) => svg.includes(other)),
      [],
    );
  });

  test('embeds an uploaded photo, and is gone once the credential has expired', async (t) => {
    const { app } = await build(t);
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
    assert.equal((await app.inject({ method: 'GET', url: local(cre) })).statusCode, 404);
  });

  test('an address whose signature was changed, or that names another member, is refused', async (t) => {
    const { app } = await build(t);
    const { cre } = await login(app, 'demo');
    assert.equal((await app.inject({ method: 'GET', url: local(cre).replace('sig=', 'sig=x') })).statusCode, 403);
    assert.equal(
      (await app.inject({ method: 'GET', url: local(cre).replace('/credencial/1/', '/credencial/2/') })).statusCode,
      403,
    );
  });

  test("ends with a password change: the address from before is refused, the change's own answer carries one that works", async (t) => {
    const { app } = await build(t);
    const { cre: before, tkn } = await login(app, 'demo');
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
  const page = (app: FastifyInstance, leg: string) =>
    app.inject({ method: 'GET', url: `/verificar/${encodeURIComponent(leg)}`, headers: { accept: 'text/html' } });

  test('confirms an active credential with only the name and the validity', async (t) => {
    const { app } = await build(t);
    const response = await page(app, '10001');
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /^text\/html/);
    assert.equal(response.headers['cache-control'], 'no-store');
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
    for (let i = 0; i < VERIFICATIONS_PER_ADDRESS.max; i++) {
      // One client walking file numbers from the addresses of its IPv6 /64.
      statuses.push((await from(`2001:db8:7:7::${(i + 1).toString(16)}`, String(10001 + (i % 5)))).statusCode);
    }
    assert.ok(
      statuses.every((status) => status === 200 || status === 404),
      JSON.stringify(statuses),
    );
    const refused = await from('2001:db8:7:7:ffff::1');
    assert.equal(refused.statusCode, 429);
    const elsewhere = await from('192.0.2.7');
    assert.equal(elsewhere.statusCode, 200);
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

  test('answers the page and not the app, and refuses an overlong file number', async (t) => {
    const { app } = await build(t);
    assert.ok((await page(app, '10004')).body.includes('Ana Belén Suárez'));
    assert.equal((await page(app, '1'.repeat(33))).statusCode, 400);
  });
});
