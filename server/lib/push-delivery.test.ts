/*
 * Drives push delivery from end to end: operators publish over HTTP, which writes one delivery row
 * per device, and the dispatcher then sends those rows to fake FCM and Web Push services. The
 * dispatcher's own loop stays off; tests call runOnce and move a shared clock, so retries, leases
 * and the 24-hour limit need no real waiting. Results are read from what the fakes took, the rows
 * still pending and the captured log lines. Tests that need exact row counts for one member insert
 * push tokens straight into the database.
 */
import assert from 'node:assert/strict';
import { test, type TestContext } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { build, signIn } from '../test/helper.js';
import { fakeFcm, fakeWebPush, type FakeFcm, type FakeWebPush } from '../test/push-fakes.js';
import * as outbox from '../repositories/outbox.js';
import { GIVE_UP_AFTER_MS, LEASE_MS, RETRY_BASE_MS, backoffMs } from './push-dispatcher.js';

const post = (url: string, headers: Record<string, string>, payload: unknown = {}) => ({
  method: 'POST' as const,
  url,
  headers,
  payload: payload as Record<string, unknown>,
});

interface Setup {
  app: FastifyInstance;
  fcm: FakeFcm;
  web: FakeWebPush;
  operador: Record<string, string>;
  /**
   * Shared with the dispatcher by reference: assigning clock.now moves its time, while replacing
   * the object would have no effect.
   */
  clock: { now: number };
  logLines: string[];
}

/**
 * A server with both fakes as its push services and a dispatcher the test drives (runOnce) on a
 * clock of its own; "agente" has a phone and a browser registered, "fojas" a phone.
 */
async function setup(t: TestContext): Promise<Setup> {
  const fcm = await fakeFcm();
  // Breaks a cycle: the Web Push fake needs the app's VAPID key, and the app needs the fake's
  // origin to be built. The key is read through a callback, which must not run before holder.app
  // is set below.
  const holder: { app?: FastifyInstance } = {};
  const web = await fakeWebPush(() => holder.app!.push.vapidPublicKey!);
  // Registered before the server is built, so the fakes are closed even when building it fails.
  t.after(() => Promise.all([fcm.close(), web.close()]));
  const clock = { now: Date.parse('2027-01-04T12:00:00Z') };
  const logLines: string[] = [];
  // With random fixed at 0.5, a retry waits exactly three quarters of its ceiling: 3,750 ms for
  // the first, since the ceiling is 5,000 ms.
  const { app } = await build(t, {
    env: { ...fcm.env, ORVANE_WEB_PUSH_ORIGINS: web.origin },
    pushDispatch: { start: false, now: () => clock.now, random: () => 0.5 },
    logLines,
  });
  holder.app = app;
  await app.ready();
  for (const usuario of ['agente', 'fojas']) {
    const auth = await signIn(app, usuario);
    const saved = await app.inject(post('/api/v2/cambiar_token_fcm', auth, { usuario, token: `telefono-${usuario}` }));
    assert.equal(saved.statusCode, 200);
  }
  const browser = web.subscribe('agente');
  const agente = await signIn(app, 'agente');
  const subscribed = await app.inject(post('/api/v2/avisos/alta', agente, browser));
  assert.equal(subscribed.statusCode, 200, subscribed.body);
  return { app, fcm, web, operador: await signIn(app, 'operador'), clock, logLines };
}

test('a message to one member reaches the phone through FCM and the browser through Web Push, title and path only', async (t) => {
  const { app, fcm, web, operador } = await setup(t);
  const sent = await app.inject(
    post('/api/v2/operador/mensajes', operador, { origen: 'Jefatura', texto: 'Texto reservado', usuario: 'agente' }),
  );
  assert.equal(sent.statusCode, 200, sent.body);
  const { id, entregas } = sent.json().data;
  // One row for the phone and one for the browser; runOnce returns the number of rows it claimed,
  // so it gives the same figure.
  assert.equal(entregas, 2);

  assert.equal(await app.push.dispatcher.runOnce(), 2);
  assert.deepEqual(fcm.faults, []);
  assert.deepEqual(web.faults, []);
  assert.deepEqual(
    fcm.received.map(({ token, title, data }) => ({ token, title, data })),
    [{ token: 'telefono-agente', title: 'Jefatura', data: { redirect: `/ajustes/mensajes/ver/${id}` } }],
  );
  assert.deepEqual(
    web.received.map(({ payload }) => payload),
    [
      {
        notification: {
          title: 'Jefatura',
          data: {
            redirect: `/ajustes/mensajes/ver/${id}`,
            onActionClick: { default: { operation: 'navigateLastFocusedOrOpen', url: `/ajustes/mensajes/ver/${id}` } },
          },
        },
      },
    ],
  );
  // The text must not pass through the push services; the device gets only a title and a path to
  // open.
  assert.doesNotMatch(JSON.stringify([fcm.received, web.received]), /reservado/);
  assert.equal(await outbox.pending(app.db), 0);
  // Done with: nothing goes out twice.
  assert.equal(await app.push.dispatcher.runOnce(), 0);
  assert.equal(fcm.received.length + web.received.length, 2);
});

test('news and notifications open their own paths; a news item goes to every device', async (t) => {
  const { app, fcm, web, operador } = await setup(t);
  const news = (await app.inject(post('/api/v2/operador/noticias', operador, { titulo: 'Jornada', texto: 't' }))).json()
    .data;
  const note = (
    await app.inject(
      post('/api/v2/operador/notificaciones', operador, { titulo: 'Aviso', texto: 't', legajos: ['10005'] }),
    )
  ).json().data;
  // Two phones and one browser. The notification below is addressed to one legajo, whose member
  // has only a phone.
  assert.equal(news.entregas, 3);
  assert.equal(note.entregas, 1);
  await app.push.dispatcher.runOnce();
  // Both sides are sorted because pushes go out concurrently and may arrive in any order.
  assert.deepEqual(
    fcm.received.map(({ token, data }) => `${token} ${data.redirect}`).sort(),
    [
      `telefono-agente /noticias/ver/${news.id}`,
      `telefono-fojas /ajustes/notificaciones/ver/${note.id}`,
      `telefono-fojas /noticias/ver/${news.id}`,
    ].sort(),
  );
  assert.equal(web.received.length, 1);
});

test('5xx and 429 are tried again later with growing, jittered waits; the push then goes out once', async (t) => {
  const { app, fcm, web, operador, clock } = await setup(t);
  // Answers are used up one per send; once the list is empty the fake takes the push.
  fcm.answers.set('telefono-agente', [503, 429, 500]);
  await app.inject(post('/api/v2/operador/mensajes', operador, { origen: 'Jefatura', texto: 't', usuario: 'agente' }));

  // Uses up the 503. The browser's push succeeds and its row is finished, so the phone's row is
  // the only one left for due() to read.
  await app.push.dispatcher.runOnce();
  assert.equal(fcm.received.length, 0);
  assert.equal(web.received.length, 1);
  const due = async () =>
    Number((await app.db.selectFrom('push_deliveries').select('proximo').executeTakeFirstOrThrow()).proximo);

  const waits: number[] = [];
  // The three passes meet the 429, the 500 and then success. A wait is read before its run, so
  // waits holds the delays set by the 503, the 429 and the 500: 3,750, 30,000 and 15,000 ms.
  for (let attempt = 0; attempt < 3; attempt++) {
    const at = await due();
    waits.push(at - clock.now);
    // Not before it is due.
    clock.now = at - 1;
    assert.equal(await app.push.dispatcher.runOnce(), 0);
    clock.now = at;
    assert.equal(await app.push.dispatcher.runOnce(), 1);
  }
  // 503: base × 2^0 jittered; 429: at least its Retry-After of 30 s; 500: base × 2^2 jittered.
  assert.deepEqual(waits, [backoffMs(0, () => 0.5), 30_000, backoffMs(2, () => 0.5)]);
  assert.ok(waits[2] > waits[0] && waits[0] >= RETRY_BASE_MS / 2);
  assert.equal(fcm.received.length, 1);
  assert.equal(await outbox.pending(app.db), 0);
});

test('a device the push service calls dead is removed after one send, and gets nothing more', async (t) => {
  const { app, fcm, web, operador } = await setup(t);
  const browser = web.subscribe('agente-2');
  await app.inject(post('/api/v2/avisos/alta', await signIn(app, 'agente'), browser));
  fcm.answers.set('telefono-agente', ['unregistered']);
  web.answers.set(browser.endpoint, ['unregistered']);
  const first = await app.inject(post('/api/v2/operador/noticias', operador, { titulo: 'Uno', texto: 't' }));
  // Two phones and two browsers, as "agente" now has a second subscription.
  assert.equal(first.json().data.entregas, 4);
  await app.push.dispatcher.runOnce();

  const tokens = await app.db.selectFrom('push_tokens').select('token').orderBy('token').execute();
  assert.deepEqual(tokens, [{ token: 'telefono-fojas' }]);
  const endpoints = await app.db.selectFrom('web_push_subscriptions').select('endpoint').execute();
  assert.equal(endpoints.length, 1);
  assert.notEqual(endpoints[0].endpoint, browser.endpoint);
  // The dispatcher does not finish the row of a dead device itself, so removing the device has to
  // take its delivery along, or the row would come back after its lease.
  assert.equal(await outbox.pending(app.db), 0);

  const second = await app.inject(post('/api/v2/operador/noticias', operador, { titulo: 'Dos', texto: 't' }));
  assert.equal(second.json().data.entregas, 2);
});

test('a push still refused 24 hours after it was published is given up on, with a log line', async (t) => {
  const { app, fcm, operador, clock, logLines } = await setup(t);
  // More refusals than the 24 hours can use up: waits double from 3.75 s until they stay at 22.5
  // minutes, which makes about 72 tries.
  fcm.answers.set('telefono-fojas', Array(100).fill(503));
  await app.inject(post('/api/v2/operador/mensajes', operador, { origen: 'Jefatura', texto: 't', usuario: 'fojas' }));
  const published = clock.now;
  let tries = 0;
  // The cap on tries ends the loop if a row is never given up.
  while ((await outbox.pending(app.db)) > 0 && tries < 100) {
    const row = await app.db.selectFrom('push_deliveries').select('proximo').executeTakeFirstOrThrow();
    // Jumps to the moment the row is due, without ever turning the clock back.
    clock.now = Math.max(clock.now, Number(row.proximo));
    await app.push.dispatcher.runOnce();
    tries++;
  }
  assert.equal(await outbox.pending(app.db), 0);
  assert.equal(fcm.received.length, 0);
  // A retry that would fall at or past the limit is not scheduled, so the row is dropped at the
  // last failed try, before the full 24 hours have passed.
  assert.ok(clock.now - published < GIVE_UP_AFTER_MS, 'given up when the next try would come after 24 h');
  assert.ok(tries > 5, `tried ${tries} times`);
  assert.ok(logLines.some((line) => line.includes('push given up after 24 h')));
});

test('the published texts and tokens stay out of the log; the audit line names who published what', async (t) => {
  const { app, operador, logLines } = await setup(t);
  await app.inject(
    post('/api/v2/operador/notificaciones', operador, { titulo: 'Aviso', texto: 'Texto reservado', todos: true }),
  );
  await app.push.dispatcher.runOnce();
  const audit = logLines.map((line) => JSON.parse(line)).find((line) => line.msg === 'published');
  assert.equal(audit.operador, 'operador');
  assert.equal(audit.clase, 'notificacion');
  assert.equal(audit.destino, 'todos');
  assert.equal(audit.entregas, 3);
  const all = logLines.join('\n');
  // The path of the browser's endpoint is held to the same rule as the phone's token.
  assert.doesNotMatch(all, /Texto reservado|telefono-agente|\/push\/agente/);
});

test('a claimer that dies mid-broadcast loses nothing: its rows come back when their lease ends', async (t) => {
  const { app, fcm, operador, clock } = await setup(t);
  // A member for whom setup registers no device, so the deliveries counted below come only from
  // the tokens inserted here.
  const member = await app.db
    .selectFrom('members')
    .select('id')
    .where('usuario', '=', 'consulta')
    .executeTakeFirstOrThrow();
  const tokens = Array.from({ length: 300 }, (_, n) => `telefono-${n}`);
  await app.db
    .insertInto('push_tokens')
    .values(tokens.map((token) => ({ member_id: member.id, token, registrado: new Date(clock.now).toISOString() })))
    .execute();
  const sent = await app.inject(
    post('/api/v2/operador/mensajes', operador, { origen: 'J', texto: 't', usuario: 'consulta' }),
  );
  assert.equal(sent.json().data.entregas, 300);

  // Another process claims a third and is killed before it sends any.
  assert.equal((await outbox.claim(app.db, clock.now, 100, LEASE_MS)).length, 100);
  // 300 rows fit in one default batch of 500, so only the other claimer's lease keeps this run
  // down to 200.
  assert.equal(await app.push.dispatcher.runOnce(), 200);
  assert.equal(await app.push.dispatcher.runOnce(), 0);
  // A lease ends at exactly this moment, not one millisecond later: the rows must be claimable
  // again when the clock equals their due time.
  clock.now += LEASE_MS;
  assert.equal(await app.push.dispatcher.runOnce(), 100);

  const received = fcm.received.map(({ token }) => token).sort();
  // Comparing whole sorted lists catches both a lost token and one sent twice.
  assert.deepEqual(received, [...tokens].sort());
  assert.equal(await outbox.pending(app.db), 0);
});

test('claimers at the same moment never take the same row', async (t) => {
  const { app, operador, clock } = await setup(t);
  const member = await app.db
    .selectFrom('members')
    .select('id')
    .where('usuario', '=', 'consulta')
    .executeTakeFirstOrThrow();
  await app.db
    .insertInto('push_tokens')
    .values(
      Array.from({ length: 400 }, (_, n) => ({ member_id: member.id, token: `t-${n}`, registrado: '2027-01-01' })),
    )
    .execute();
  await app.inject(post('/api/v2/operador/mensajes', operador, { origen: 'J', texto: 't', usuario: 'consulta' }));
  // Four claimers with room for 150 each could take 600 rows, so they compete for the 400 there
  // are. The ids must be distinct and still add up to 400, with no row skipped.
  const claims = await Promise.all(Array.from({ length: 4 }, () => outbox.claim(app.db, clock.now, 150, LEASE_MS)));
  const ids = claims.flat().map((row) => row.id);
  assert.equal(new Set(ids).size, ids.length);
  assert.equal(ids.length, 400);
});

test('closing the server stops the dispatcher between pushes and hands the unsent ones back at once', async (t) => {
  const { app, fcm, operador, clock } = await setup(t);
  const member = await app.db
    .selectFrom('members')
    .select('id')
    .where('usuario', '=', 'consulta')
    .executeTakeFirstOrThrow();
  await app.db
    .insertInto('push_tokens')
    .values(
      Array.from({ length: 200 }, (_, n) => ({ member_id: member.id, token: `t-${n}`, registrado: '2027-01-01' })),
    )
    .execute();
  await app.inject(post('/api/v2/operador/mensajes', operador, { origen: 'J', texto: 't', usuario: 'consulta' }));
  // A slow push service: 64 pushes at a time, each answered after 200 ms.
  fcm.delayMs = 200;
  // Not awaited, so that the stop below lands in the middle of the batch.
  const batch = app.push.dispatcher.runOnce();
  await new Promise((resolve) => setTimeout(resolve, 50));
  const started = Date.now();
  // stop() waits only for the dispatcher's own loop, which is off here, so the batch has to be
  // awaited as well before its rows are counted.
  await Promise.all([app.push.dispatcher.stop(), batch]);
  assert.ok(Date.now() - started < 1000, 'stopped after the pushes in flight, not the whole batch');
  const sent = fcm.received.length;
  // Workers look at the stop flag before taking another row, so pushes in flight complete and the
  // rest of the queue stays unsent.
  assert.ok(sent > 0 && sent < 200, `${sent} sent before the stop`);
  const due = await app.db.selectFrom('push_deliveries').select('proximo').execute();
  assert.equal(due.length, 200 - sent);
  // Without the release these rows would be due only when their lease ends, 60 seconds after the
  // claim.
  assert.ok(due.every((row) => Number(row.proximo) <= clock.now));
});

// Unlike an "unregistered" answer, a refusal concerns the push and not the device: the row is
// finished without a retry, and the token and subscription stay registered.
test('a push the service refuses for good (400, 403) is dropped, and the device kept', async (t) => {
  const { app, fcm, web, operador, logLines } = await setup(t);
  fcm.answers.set('telefono-agente', [400]);
  web.answers.set(`${web.origin}/push/agente`, [403]);
  await app.inject(post('/api/v2/operador/mensajes', operador, { origen: 'J', texto: 't', usuario: 'agente' }));
  await app.push.dispatcher.runOnce();
  assert.equal(await outbox.pending(app.db), 0);
  // The fakes list only pushes they took, so refused ones do not show up here.
  assert.equal(fcm.received.length + web.received.length, 0);
  const kept = await app.db.selectFrom('push_tokens').select('token').where('token', '=', 'telefono-agente').execute();
  assert.equal(kept.length, 1);
  assert.equal((await app.db.selectFrom('web_push_subscriptions').select('id').execute()).length, 1);
  // One line for the phone and one for the browser.
  assert.equal(logLines.filter((line) => line.includes('push refused by the push service; dropped')).length, 2);
});
