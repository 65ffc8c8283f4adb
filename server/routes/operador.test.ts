/*
 * Drives the publishing and push subscription routes through injected requests, with a fresh app
 * built for each test and members signed in by name. Checks go beyond the reply: inboxes are read
 * back as the receiving member, and tables are queried directly to show what was stored or that
 * nothing was. Row counts are taken before a send and compared afterwards, so rows already present
 * do not disturb the result. The second group makes real key material, because the subscription
 * route checks it.
 */
import assert from 'node:assert/strict';
import { createECDH, randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import sharp from 'sharp';
import { FORBIDDEN } from '../plugins/auth.js';
import { build, signIn } from '../test/helper.js';
import { BAD_SUBSCRIPTION } from './avisos.js';
import { NO_RECIPIENTS, UNKNOWN_FILE_NUMBERS, UNKNOWN_USER } from './operador.js';

/**
 * Builds the options for app.inject. The payload falls back to an empty object, so routes that
 * need no fields still get a body, and the cast lets a test send a shape the route must refuse.
 */
const post = (url: string, headers: Record<string, string>, payload: unknown = {}) => ({
  method: 'POST' as const,
  url,
  headers,
  payload: payload as Record<string, unknown>,
});

/**
 * Counts the rows of one table as they are now. Number() gives a plain number whatever form the
 * driver uses for a count, so totals can be added and compared strictly.
 */
const count = async (
  app: Awaited<ReturnType<typeof build>>['app'],
  table: 'mensajes' | 'notificaciones' | 'noticias',
) =>
  Number(
    (
      await app.db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('publishing (operator right)', () => {
  test('only an operator may publish: a member with every other right gets 403, before the body is read', async (t) => {
    const { app } = await build(t);
    for (const usuario of ['demo', 'agente']) {
      const auth = await signIn(app, usuario);
      for (const url of ['/api/v2/operador/mensajes', '/api/v2/operador/notificaciones', '/api/v2/operador/noticias']) {
        // This body lacks the required fields of all three routes, so validation would answer 400.
        // Getting 403 shows that the right is checked first.
        const response = await app.inject(post(url, auth, { nada: 1 }));
        assert.equal(response.statusCode, 403, `${usuario} ${url}`);
        assert.equal(response.json().message, FORBIDDEN);
      }
    }
    // The counterpart of the refusals: the sign-in reply of a member who may publish carries the
    // flag perm.ope.
    const login = await app.inject(post('/api/v2/login', {}, { usuario: 'operador', clave: 'demo1234' }));
    assert.equal(login.json().data.perm.ope, true);
  });

  test('a message to one member lands in that member’s inbox only', async (t) => {
    const { app } = await build(t);
    const operador = await signIn(app, 'operador');
    const sent = await app.inject(
      post('/api/v2/operador/mensajes', operador, {
        origen: 'Jefatura',
        texto: 'Presentarse el lunes.',
        usuario: 'agente',
      }),
    );
    assert.equal(sent.statusCode, 200, sent.body);
    assert.equal(sent.json().data.enviados, 1);
    // Read with the recipient's own token. The filter on the heading leaves other inbox rows out,
    // and the id in the send's reply must be that of the row the member sees.
    const agente = (await app.inject(post('/api/v2/mensajes', await signIn(app, 'agente')))).json().data;
    assert.deepEqual(
      agente
        .filter((row: { ori: string }) => row.ori === 'Jefatura')
        .map(({ id, men }: { id: number; men: string }) => ({ id, men })),
      [{ id: sent.json().data.id, men: 'Presentarse el lunes.' }],
    );
    const demo = (await app.inject(post('/api/v2/mensajes', await signIn(app, 'demo')))).json().data;
    assert.equal(demo.filter((row: { ori: string }) => row.ori === 'Jefatura').length, 0);
  });

  test('to everyone and to file numbers: one row per member, each member once', async (t) => {
    const { app } = await build(t);
    const operador = await signIn(app, 'operador');
    // Counted from the table, so the expected number follows the seeds.
    const members = Number(
      (
        await app.db
          .selectFrom('members')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
    const before = await count(app, 'notificaciones');
    const all = await app.inject(
      post('/api/v2/operador/notificaciones', operador, { titulo: 'A', texto: 't', todos: true }),
    );
    assert.equal(all.json().data.enviados, members);
    // Three file numbers are sent but 10001 is there twice, so two members each get one row.
    const some = await app.inject(
      post('/api/v2/operador/notificaciones', operador, {
        titulo: 'B',
        texto: 't',
        legajos: ['10001', '10002', '10001'],
      }),
    );
    assert.equal(some.json().data.enviados, 2);
    // The total catches what the replies could hide: one row for each member from the first send,
    // plus 2 from the second, and no extra row for the repeated number.
    assert.equal(await count(app, 'notificaciones'), before + members + 2);
  });

  test('a send that cannot go to everyone named goes to nobody', async (t) => {
    const { app } = await build(t);
    const operador = await signIn(app, 'operador');
    const before = await count(app, 'mensajes');
    // Each case gives the recipients, the status and the message. The first names nobody and the
    // second names two kinds at once, and both break the rule of exactly one. In the last, 10001
    // exists, yet the two unknown numbers refuse the whole send and are reported in the order
    // given.
    const cases: [Record<string, unknown>, number, string][] = [
      [{}, 400, NO_RECIPIENTS],
      [{ usuario: 'agente', todos: true }, 400, NO_RECIPIENTS],
      [{ usuario: 'nadie' }, 404, UNKNOWN_USER],
      [{ legajos: ['10001', '99999', '88888'] }, 404, UNKNOWN_FILE_NUMBERS(['99999', '88888'])],
    ];
    for (const [to, status, message] of cases) {
      // The heading and text are valid here, so the recipients are the sole reason for a refusal.
      const response = await app.inject(
        post('/api/v2/operador/mensajes', operador, { origen: 'J', texto: 't', ...to }),
      );
      assert.equal(response.statusCode, status, JSON.stringify(to));
      assert.equal(response.json().message, message);
    }
    // Three spaces satisfy a minimum length of 1, so that case depends on the pattern asking for a
    // non-blank character.
    for (const bad of [
      { origen: '   ', texto: 't', todos: true },
      { origen: 'J', texto: '', todos: true },
    ]) {
      assert.equal((await app.inject(post('/api/v2/operador/mensajes', operador, bad))).statusCode, 400);
    }
    // One count after the loops covers all six refusals: none of them left a row behind.
    assert.equal(await count(app, 'mensajes'), before);
  });

  test('a news item is active at once; its picture is stored normalised, as a photo is', async (t) => {
    const { app } = await build(t);
    const operador = await signIn(app, 'operador');
    // A PNG wider than 1024 pixels, so that both the change of format and the reduction in size
    // show in the stored picture.
    const png = await sharp({ create: { width: 1600, height: 800, channels: 3, background: '#c00' } })
      .png()
      .toBuffer();
    const published = await app.inject(
      post('/api/v2/operador/noticias', operador, {
        titulo: 'Jornada',
        texto: 'Abierta.',
        portada: png.toString('base64'),
      }),
    );
    assert.equal(published.statusCode, 200, published.body);
    const { id } = published.json().data;
    // Read straight after publishing by a member without the operator right, which shows that no
    // further step is needed before others see it.
    const seen = (await app.inject(post('/api/v2/noticias/ver', await signIn(app, 'agente'), { id }))).json().data;
    assert.equal(seen.tit, 'Jornada');
    assert.ok(seen.por);
    // The reply only shows that there is a picture, so the stored bytes and their type are read
    // from the row itself.
    const row = await app.db
      .selectFrom('noticias')
      .select(['portada', 'portada_tipo'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    assert.equal(row.portada_tipo, 'image/jpeg');
    const meta = await sharp(row.portada!).metadata();
    assert.equal(meta.width, 1024);
    // Well-formed base64 of plain text. The schema accepts any string here, so the 400 has to come
    // from the handling of the picture.
    const notImage = await app.inject(
      post('/api/v2/operador/noticias', operador, {
        titulo: 'X',
        texto: 'x',
        portada: Buffer.from('hola').toString('base64'),
      }),
    );
    assert.equal(notImage.statusCode, 400);
  });
});

describe('browser push subscriptions (/avisos)', () => {
  // Makes the keys a browser would send: an uncompressed P-256 public key and a 16-byte secret.
  // The key must be a real point on the curve, since the route refuses one that is not.
  const keys = () => {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    return { p256dh: ecdh.getPublicKey('base64url'), auth: randomBytes(16).toString('base64url') };
  };

  test('a member subscribes, subscribes again, and withdraws only their own subscription', async (t) => {
    const { app } = await build(t);
    const agente = await signIn(app, 'agente');
    const key = (await app.inject(post('/api/v2/avisos/clave', agente))).json().data.clave;
    // An uncompressed P-256 point is one leading byte and two 32-byte coordinates: 1 + 32 + 32 =
    // 65.
    assert.equal(Buffer.from(key, 'base64url').length, 65);
    const subscription = { endpoint: 'https://push.example.org/s/abc', keys: keys(), expirationTime: null };
    const first = await app.inject(post('/api/v2/avisos/alta', agente, subscription));
    assert.deepEqual(first.json(), { data: { nueva: true } });
    // Sending the same subscription again is not an error; the reply just says that it was not
    // new.
    assert.deepEqual((await app.inject(post('/api/v2/avisos/alta', agente, subscription))).json(), {
      data: { nueva: false },
    });
    const demo = await signIn(app, 'demo');
    // The endpoint exists but belongs to another member, so the answer is false. The owner's
    // withdrawal below then returns true, which proves that this attempt removed nothing.
    const other = await app.inject(post('/api/v2/avisos/baja', demo, { endpoint: subscription.endpoint }));
    assert.deepEqual(other.json(), { data: { baja: false } });
    const own = await app.inject(post('/api/v2/avisos/baja', agente, { endpoint: subscription.endpoint }));
    assert.deepEqual(own.json(), { data: { baja: true } });
  });

  test('refuses endpoints on the server’s own network and keys the encryption cannot use', async (t) => {
    const { app } = await build(t);
    const agente = await signIn(app, 'agente');
    const good = keys();
    // The first five cases have good keys, so the endpoint alone is at fault: plain http, loopback
    // in IPv4 and IPv6, localhost, and a host name without a dot. The last two have a good
    // endpoint. Their p256dh has the right length and the leading 4 of an uncompressed point, so
    // checking those two things would not be enough to refuse it; their auth is too short.
    const cases = [
      { endpoint: 'http://push.example.org/s', keys: good },
      { endpoint: 'https://127.0.0.1/s', keys: good },
      { endpoint: 'https://[::1]/s', keys: good },
      { endpoint: 'https://localhost/s', keys: good },
      { endpoint: 'https://intranet/s', keys: good },
      { endpoint: 'https://push.example.org/s', keys: { ...good, p256dh: Buffer.alloc(65, 4).toString('base64url') } },
      { endpoint: 'https://push.example.org/s', keys: { ...good, auth: 'corto' } },
    ];
    for (const subscription of cases) {
      const response = await app.inject(post('/api/v2/avisos/alta', agente, subscription));
      assert.equal(response.statusCode, 400, JSON.stringify(subscription));
      assert.equal(response.json().message, BAD_SUBSCRIPTION);
    }
    // Looks past the replies: no refused subscription may have been stored.
    assert.equal((await app.db.selectFrom('web_push_subscriptions').selectAll().execute()).length, 0);
  });

  test('without VAPID keys in production, the key is null and a subscription is refused with 503', async (t) => {
    // The environment sets what production needs but no VAPID keys, which leaves push off.
    const { app } = await build(t, {
      env: {
        ORVANE_MODE: 'production',
        ORVANE_JWT_SECRET: randomBytes(32).toString('base64'),
        ORVANE_PUBLIC_ORIGIN: 'https://velda.example.org',
      },
    });
    const agente = await signIn(app, 'agente');
    assert.deepEqual((await app.inject(post('/api/v2/avisos/clave', agente))).json(), { data: { clave: null } });
    // The subscription is well formed, so 503 reports that push is off and not that the input is
    // bad.
    const refused = await app.inject(
      post('/api/v2/avisos/alta', agente, { endpoint: 'https://push.example.org/s', keys: keys() }),
    );
    assert.equal(refused.statusCode, 503);
    // Publishing still works with push off.
    const sent = await app.inject(
      post('/api/v2/operador/mensajes', await signIn(app, 'operador'), { origen: 'J', texto: 't', usuario: 'agente' }),
    );
    assert.equal(sent.statusCode, 200);
    // The message still reaches the inbox, but no push is queued for it.
    assert.equal(sent.json().data.entregas, 0);
  });
});
