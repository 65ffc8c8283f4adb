/*
 * Runs a seeded app through a chain of real requests and holds each answer against the OpenAPI
 * document that same app serves. Answers feed later requests: ids, file numbers and image
 * addresses come out of one reply and go into the next, so the order of the calls matters. A
 * shared set collects the operations reached, and the closing comparison with the document's own
 * list makes the test fail when an operation is documented but not called here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { createECDH, randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { build, post, signIn, TEST_PASSWORD } from './helper.js';
import { documentChecker } from './openapi-document.js';

/** Only path and query: the answers' image addresses name the origin of the request. */
const local = (address: string) => {
  const { pathname, search } = new URL(address);
  return pathname + search;
};

test('one valid call of every documented operation answers as the OpenAPI document says', async (t) => {
  const { app } = await build(t);
  const checker = await documentChecker(app);
  const demo = await signIn(app, 'demo');
  const clave = await signIn(app, 'clave');
  const covered = new Set<string>();

  const get = (url: string) => app.inject({ method: 'GET', url });
  // Status is checked first, then the document, and only then is the operation recorded, so a
  // failed answer never counts as covered.
  async function call(answer: Promise<LightMyRequestResponse>, status = 200) {
    const response = await answer;
    const { method = '', url = '' } = response.raw.req;
    assert.equal(response.statusCode, status, `${method} ${url}: ${response.body}`);
    checker.assertDocumented(method, url, response);
    // Keyed by the documented path, not the requested one: /verificar/10001 and /verificar/99999
    // share a template and count once.
    covered.add(`${method} ${checker.documentedPath(url)}`);
    return response;
  }

  await call(get('/api/version'));
  await call(get('/verificar/10001'));
  await call(get('/verificar/99999'), 404);

  // Login is repeated through call because signIn injects its request directly and so adds nothing
  // to the covered set.
  const signedIn = (await call(post(app, '/api/v2/login', { body: { usuario: 'demo', clave: TEST_PASSWORD } }))).json()
    .data;
  // The credential card, an SVG.
  await call(get(local(signedIn.cre)));
  // The password change is made on a separate account, so demo, which signs the other member
  // calls, keeps TEST_PASSWORD.
  await call(
    post(app, '/api/v2/cambiar_clave', {
      as: clave,
      body: { usuario: 'clave', clave1: TEST_PASSWORD, clave2: 'otra-llave-1' },
    }),
  );
  await call(post(app, '/api/v2/cambiar_token_fcm', { as: demo, body: { usuario: 'demo', token: 'dispositivo-1' } }));

  const [first] = (
    await call(post(app, '/api/v2/personal/buscar', { as: demo, body: { usuario: 'demo', dato: 'mar' } }))
  ).json().data;
  await call(get(local(first.ima)));
  const perfil = (await call(post(app, '/api/v2/personal/perfil', { as: demo, body: { id: 2 } }))).json().data;
  await call(get(local(perfil.fir)));
  const jpeg = await sharp({ create: { width: 12, height: 8, channels: 3, background: '#336699' } })
    .jpeg()
    .toBuffer();
  const png = await sharp({ create: { width: 12, height: 8, channels: 4, background: '#00000000' } })
    .png()
    .toBuffer();
  const uploaded = (
    await call(
      post(app, '/api/v2/personalfoto/subir_foto', {
        as: demo,
        body: { legajo: perfil.leg, foto: jpeg.toString('base64') },
      }),
    )
  ).json().data;
  // A stored upload: bytes of an image type rather than a generated SVG.
  const photo = await call(get(local(uploaded.ima)));
  assert.equal(photo.headers['content-type'], 'image/jpeg');
  // Here legajo is converted to a number, while the photo call sends perfil.leg just as the
  // profile gave it.
  await call(
    post(app, '/api/v2/personalfoto/subir_firma', {
      as: demo,
      body: { legajo: Number(perfil.leg), firma: png.toString('base64') },
    }),
  );

  const [person] = (await call(post(app, '/api/v2/fojas/buscar', { as: demo, body: { dato: '10001' } }))).json().data;
  await call(post(app, '/api/v2/fojas/personal', { as: demo, body: { personal_id: person.id } }));
  const entries = (
    await call(post(app, '/api/v2/fojas/personal_fojas', { as: demo, body: { personal_id: person.id, foja_nro: '1' } }))
  ).json().data;
  assert.ok(entries.length > 0, 'the test seed has entries of kind 1');
  await call(post(app, '/api/v2/fojas/personal_foja', { as: demo, body: { foja_id: entries[0].id, foja_nro: '1' } }));

  const news = (await call(post(app, '/api/v2/noticias', { as: demo }))).json().data;
  // Picks the first item whose por is not empty; it need not be news[0], which is opened below.
  const pictured = news.find((item: { por?: string }) => item.por);
  assert.ok(pictured, 'the test seed has a news item with a picture');
  await call(get(local(pictured.por)));
  await call(post(app, '/api/v2/noticias/ver', { as: demo, body: { id: news[0].id } }));

  for (const inbox of ['/api/v2/mensajes', '/api/v2/notificaciones']) {
    const rows = (await call(post(app, inbox, { as: demo }))).json().data;
    // Needs at least one seeded row in each inbox; with none, rows[0].id throws.
    await call(post(app, `${inbox}/ver`, { as: demo, body: { id: rows[0].id } }));
  }

  const operador = await signIn(app, 'operador');
  await call(
    post(app, '/api/v2/operador/mensajes', { as: operador, body: { origen: 'Jefatura', texto: 'Hola', todos: true } }),
  );
  await call(
    post(app, '/api/v2/operador/notificaciones', {
      as: operador,
      body: { titulo: 'Aviso', texto: 'Hola', usuario: 'agente' },
    }),
  );
  await call(
    post(app, '/api/v2/operador/noticias', {
      as: operador,
      body: { titulo: 'Jornada', texto: 'Se dictará una jornada.' },
    }),
  );
  const suscripcion = { endpoint: 'https://push.example.org/s/1', keys: browserKeys() };
  await call(post(app, '/api/v2/avisos/clave', { as: demo }));
  await call(post(app, '/api/v2/avisos/alta', { as: demo, body: suscripcion }));
  // Removes by endpoint the subscription added just before, so the two calls must keep this order.
  await call(post(app, '/api/v2/avisos/baja', { as: demo, body: { endpoint: suscripcion.endpoint } }));

  const documented = checker.operations().map(({ method, path }) => `${method} ${path}`);
  // The set has dropped repeats and both sides are sorted, so call order plays no part.
  assert.deepEqual([...covered].sort(), documented.sort());
});

/** The keys of a browser's push subscription. */
function browserKeys() {
  // Web Push expects a P-256 public key and a 16-byte auth secret, both in base64url. The
  // uncompressed point is 65 bytes, giving 87 characters, and the secret gives 22. The private key
  // is discarded, as nothing here decrypts a message.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey('base64url'), auth: randomBytes(16).toString('base64url') };
}
