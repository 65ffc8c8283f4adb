import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { InjectOptions } from 'fastify';
import { createECDH, randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { build, signIn, TEST_PASSWORD } from './helper.js';
import { documentChecker } from './openapi-document.js';

type Call = InjectOptions & { method: 'GET' | 'POST'; url: string };

const post = (url: string, headers: Record<string, string>, payload: Record<string, unknown>): Call => ({
  method: 'POST',
  url,
  headers,
  payload,
});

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

  async function call(request: Call, status = 200) {
    const response = await app.inject(request);
    assert.equal(response.statusCode, status, `${request.method} ${request.url}: ${response.body}`);
    checker.assertDocumented(request.method, request.url, response);
    covered.add(`${request.method} ${checker.documentedPath(request.url)}`);
    return response;
  }

  await call({ method: 'GET', url: '/api/version' });
  await call({ method: 'GET', url: '/verificar/10001' });
  await call({ method: 'GET', url: '/verificar/99999' }, 404);

  const signedIn = (await call(post('/api/v2/login', {}, { usuario: 'demo', clave: TEST_PASSWORD }))).json().data;
  // The credential card, an SVG.
  await call({ method: 'GET', url: local(signedIn.cre) });
  await call(post('/api/v2/cambiar_clave', clave, { usuario: 'clave', clave1: TEST_PASSWORD, clave2: 'otra-llave-1' }));
  await call(post('/api/v2/cambiar_token_fcm', demo, { usuario: 'demo', token: 'dispositivo-1' }));

  const [first] = (await call(post('/api/v2/personal/buscar', demo, { usuario: 'demo', dato: 'mar' }))).json().data;
  await call({ method: 'GET', url: local(first.ima) });
  const perfil = (await call(post('/api/v2/personal/perfil', demo, { id: 2 }))).json().data;
  await call({ method: 'GET', url: local(perfil.fir) });
  const jpeg = await sharp({ create: { width: 12, height: 8, channels: 3, background: '#336699' } })
    .jpeg()
    .toBuffer();
  const png = await sharp({ create: { width: 12, height: 8, channels: 4, background: '#00000000' } })
    .png()
    .toBuffer();
  const uploaded = (
    await call(post('/api/v2/personalfoto/subir_foto', demo, { legajo: perfil.leg, foto: jpeg.toString('base64') }))
  ).json().data;
  // A stored upload: bytes of an image type rather than a generated SVG.
  const photo = await call({ method: 'GET', url: local(uploaded.ima) });
  assert.equal(photo.headers['content-type'], 'image/jpeg');
  await call(
    post('/api/v2/personalfoto/subir_firma', demo, { legajo: Number(perfil.leg), firma: png.toString('base64') }),
  );

  const [person] = (await call(post('/api/v2/fojas/buscar', demo, { dato: '10001' }))).json().data;
  await call(post('/api/v2/fojas/personal', demo, { personal_id: person.id }));
  const entries = (
    await call(post('/api/v2/fojas/personal_fojas', demo, { personal_id: person.id, foja_nro: '1' }))
  ).json().data;
  assert.ok(entries.length > 0, 'the test seed has entries of kind 1');
  await call(post('/api/v2/fojas/personal_foja', demo, { foja_id: entries[0].id, foja_nro: '1' }));

  const news = (await call(post('/api/v2/noticias', demo, {}))).json().data;
  const pictured = news.find((item: { por?: string }) => item.por);
  assert.ok(pictured, 'the test seed has a news item with a picture');
  await call({ method: 'GET', url: local(pictured.por) });
  await call(post('/api/v2/noticias/ver', demo, { id: news[0].id }));

  for (const inbox of ['/api/v2/mensajes', '/api/v2/notificaciones']) {
    const rows = (await call(post(inbox, demo, {}))).json().data;
    await call(post(`${inbox}/ver`, demo, { id: rows[0].id }));
  }

  const operador = await signIn(app, 'operador');
  await call(post('/api/v2/operador/mensajes', operador, { origen: 'Jefatura', texto: 'Hola', todos: true }));
  await call(post('/api/v2/operador/notificaciones', operador, { titulo: 'Aviso', texto: 'Hola', usuario: 'agente' }));
  await call(post('/api/v2/operador/noticias', operador, { titulo: 'Jornada', texto: 'Se dictará una jornada.' }));
  const suscripcion = { endpoint: 'https://push.example.org/s/1', keys: browserKeys() };
  await call(post('/api/v2/avisos/clave', demo, {}));
  await call(post('/api/v2/avisos/alta', demo, suscripcion));
  await call(post('/api/v2/avisos/baja', demo, { endpoint: suscripcion.endpoint }));

  const documented = checker.operations().map(({ method, path }) => `${method} ${path}`);
  assert.deepEqual([...covered].sort(), documented.sort());
});

/** The keys of a browser's push subscription. */
function browserKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return { p256dh: ecdh.getPublicKey('base64url'), auth: randomBytes(16).toString('base64url') };
}
