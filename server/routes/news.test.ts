/*
 * Checks the news routes: which items are listed and in what order, how pictures are addressed,
 * and how single items are opened or refused. The seed holds four items, of which two are inside
 * their window, one has expired and one lies in the future. Each test builds its own app, and
 * items to open are taken from the list reply or named by their place in the seed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { TEST_NEWS } from '../seed/news-settings.js';
import { Type } from 'typebox';
import { build, dataOfReply, post, signIn } from '../test/helper.js';
import { BAD_ID } from '../lib/identifiers.js';
import { NEWS_NOT_FOUND, NewsItem } from './news.js';

describe('POST /api/v2/noticias', () => {
  test('answers only the news inside their window, newest first, with a picture address only where there is one', async (t) => {
    const { app } = await build(t);
    const auth = await signIn(app, 'agente');
    const response = await post(app, '/api/v2/noticias', { as: auth });
    assert.equal(response.statusCode, 200);
    const data = dataOfReply(Type.Array(NewsItem), response);
    // The order is the reverse of insertion, since the seed adds vacunación before horario, so it
    // has to come from the dates.
    assert.deepEqual(
      data.map((item) => [item.tit, item.fec]),
      [
        [TEST_NEWS.horario, '08/11/2024'],
        [TEST_NEWS.vacunacion, '04/11/2024'],
      ],
    );
    // The key itself must be absent; a null or empty address would fail.
    assert.equal('por' in data[0], false);
    // The fallback gives assert.match a string, and an item without an address then fails the
    // pattern.
    const por = data[1].por ?? '';
    assert.match(por, /^http:\/\/localhost:80\/api\/media\/noticias\/\d+\/portada\?exp=\d+&sig=/);
    assert.equal(typeof data[1].id, 'number');

    // inject is given a path, so the origin is removed while the signed query stays. No token is
    // sent, as the address alone must be enough.
    const picture = await app.inject({ method: 'GET', url: por.replace('http://localhost:80', '') });
    assert.equal(picture.statusCode, 200);
    assert.match(String(picture.headers['content-type']), /^image\/svg\+xml/);
  });

  test('needs a session', async (t) => {
    const { app } = await build(t);
    // No sign-in is passed. The second request carries a well-formed identifier, so its 401 cannot
    // be put down to the body.
    assert.equal((await post(app, '/api/v2/noticias')).statusCode, 401);
    assert.equal((await post(app, '/api/v2/noticias/ver', { body: { id: 1 } })).statusCode, 401);
  });
});

describe('POST /api/v2/noticias/ver', () => {
  test('answers an active item by its identifier as a number or a string of digits', async (t) => {
    const { app } = await build(t);
    const auth = await signIn(app, 'agente');
    // Skips the first item and takes the second, the one with a picture, so this depends on the
    // newest-first order.
    const [, vacunacion] = dataOfReply(Type.Array(NewsItem), await post(app, '/api/v2/noticias', { as: auth }));
    for (const id of [vacunacion.id, String(vacunacion.id)]) {
      await t.test(JSON.stringify(id), async () => {
        const response = await post(app, '/api/v2/noticias/ver', { as: auth, body: { id } });
        assert.equal(response.statusCode, 200, String(id));
        // The picture address is dropped from both sides because it is signed anew and may differ
        // between replies. The rest must be equal, and the address is then only required to be
        // there.
        const { por, ...item } = dataOfReply(NewsItem, response);
        const { por: _listed, ...listed } = vacunacion;
        assert.deepEqual(item, listed);
        assert.ok(por);
      });
    }
  });

  test('an expired, a future and an unknown item are all 404', async (t) => {
    const { app } = await build(t);
    const auth = await signIn(app, 'demo');
    // The test seed inserts vacunación, horario, vencida, futura in this order.
    for (const id of [3, 4, 999]) {
      // By insertion order 3 is the expired item and 4 the future one, while 999 does not exist.
      // All three share one message, so the reply does not say that an item is waiting to be
      // published.
      await t.test(String(id), async () => {
        const response = await post(app, '/api/v2/noticias/ver', { as: auth, body: { id } });
        assert.equal(response.statusCode, 404, String(id));
        assert.deepEqual(response.json(), { message: NEWS_NOT_FOUND });
      });
    }
  });

  test('an identifier that is not a whole number is 400', async (t) => {
    const { app } = await build(t);
    const auth = await signIn(app, 'demo');
    // Number() would accept some of these, for example true and [1] as 1 and '1e2' as 100, so the
    // check has to look at the form and not just the converted value.
    for (const id of [true, null, 1.5, -1, '1.5', '-1', '', ' 1', '1e2', [1], { id: 1 }]) {
      await t.test(JSON.stringify(id), async () => {
        const response = await post(app, '/api/v2/noticias/ver', { as: auth, body: { id } });
        assert.equal(response.statusCode, 400, JSON.stringify(id));
        assert.deepEqual(response.json(), { message: BAD_ID });
      });
    }
    assert.equal((await post(app, '/api/v2/noticias/ver', { as: auth })).statusCode, 400);
  });
});
