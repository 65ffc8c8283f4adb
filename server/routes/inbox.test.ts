/*
 * Runs one set of tests against both the messages and the notifications of a member, with a table
 * supplying the path, schema and expected rows for each. The tests cover whose rows are listed,
 * which identifiers are refused and how, and the opening of a single row. Each test builds its own
 * app and signs in the members it needs from the seed.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { FORBIDDEN } from '../plugins/auth.js';
import { AT_60, OVER_60, TITLE_AT_50, TITLE_OVER_50, WITH_MARKUP } from '../seed/news-settings.js';
import { Type } from 'typebox';
import { build, dataOfReply, post, signIn } from '../test/helper.js';
import { MESSAGE_NOT_FOUND, Message, NOTIFICATION_NOT_FOUND, Notification } from './inbox.js';
import { BAD_ID } from '../lib/identifiers.js';

// Both inboxes follow the same ownership rules; the table names what differs.
const inboxes: {
  path: string;
  /**
   * The one field whose name differs between the two records; the tests use it both to pick values
   * and to check keys.
   */
  heading: 'ori' | 'tit';
  record: typeof Message | typeof Notification;
  /**
   * Headings of the rows owned by demo, newest first. The third row must be the one whose text
   * holds markup.
   */
  demo: string[];
  notFound: string;
  /**
   * Number of rows the seed gives to the member agente.
   */
  agente: number;
}[] = [
  {
    path: '/api/v2/mensajes',
    heading: 'ori',
    record: Message,
    demo: [AT_60, OVER_60, 'Mesa de Entradas'],
    notFound: MESSAGE_NOT_FOUND,
    agente: 0,
  },
  {
    path: '/api/v2/notificaciones',
    heading: 'tit',
    record: Notification,
    demo: [TITLE_AT_50, TITLE_OVER_50, '<i>Aviso</i> & recordatorio'],
    notFound: NOTIFICATION_NOT_FOUND,
    agente: 1,
  },
];

// Members of the test seed, by id: demo 1, agente 2.
const DEMO_ID = 1;
const AGENTE_ID = 2;

for (const inbox of inboxes) {
  describe(`POST ${inbox.path}`, () => {
    test('answers the own rows newest first, texts exactly as stored, whichever way the own id is named', async (t) => {
      const { app } = await build(t);
      const auth = await signIn(app, 'demo');
      // Filled by the subtests in the order of the bodies. Awaiting each one keeps index 0 for the
      // empty body, which the other two answers are compared with.
      const answers: Record<string, string | number>[][] = [];
      for (const body of [{}, { id: DEMO_ID }, { id: String(DEMO_ID) }]) {
        await t.test(JSON.stringify(body), async () => {
          const response = await post(app, inbox.path, { as: auth, body });
          assert.equal(response.statusCode, 200, JSON.stringify(body));
          answers.push(dataOfReply(Type.Array(inbox.record), response));
        });
      }
      assert.deepEqual(answers[1], answers[0]);
      assert.deepEqual(answers[2], answers[0]);
      const rows = answers[0];
      assert.deepEqual(
        rows.map((row) => row[inbox.heading]),
        inbox.demo,
      );
      // Markup must come back as stored, neither escaped nor stripped.
      assert.equal(rows[2].men, WITH_MARKUP);
      // Both sides are sorted because the heading falls at a different place for each record.
      assert.deepEqual(Object.keys(rows[0]).sort(), ['fec', 'id', inbox.heading, 'men'].sort());
      assert.match(String(rows[0].fec), /^\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}$/);
    });

    test('a member sees only their own rows', async (t) => {
      const { app } = await build(t);
      const list = async (usuario: string) =>
        dataOfReply(Type.Array(inbox.record), await post(app, inbox.path, { as: await signIn(app, usuario) }));
      const rows = await list('agente');
      assert.equal(rows.length, inbox.agente);
      const consulta = await list('consulta');
      assert.deepEqual(consulta, []);
    });

    test('a body naming another member is 403; one that is not a whole number is 400', async (t) => {
      const { app } = await build(t);
      const auth = await signIn(app, 'demo');
      // Only 2 is another member known to these tests, yet 0 and 999 get the same 403. Any
      // well-formed number other than the caller's own is refused alike, so the reply does not
      // tell which members exist.
      for (const id of [AGENTE_ID, String(AGENTE_ID), 0, 999]) {
        await t.test(JSON.stringify(id), async () => {
          const response = await post(app, inbox.path, { as: auth, body: { id } });
          assert.equal(response.statusCode, 403, JSON.stringify(id));
          assert.deepEqual(response.json(), { message: FORBIDDEN });
        });
      }
      // Number() would turn true, '1.0' and [1] into 1, the caller's own id. Expecting 400 makes
      // sure that the value is checked strictly before it is compared.
      for (const id of [true, null, '1.0', -1, [DEMO_ID]]) {
        await t.test(JSON.stringify(id), async () => {
          const response = await post(app, inbox.path, { as: auth, body: { id } });
          assert.equal(response.statusCode, 400, JSON.stringify(id));
          assert.deepEqual(response.json(), { message: BAD_ID });
        });
      }
      assert.equal((await post(app, inbox.path)).statusCode, 401);
    });
  });

  describe(`POST ${inbox.path}/ver`, () => {
    test("answers an own row; another member's row is 404 exactly like one that does not exist", async (t) => {
      const { app } = await build(t);
      const demo = await signIn(app, 'demo');
      // Lists without naming a member, then opens the first row by its id as text.
      const [first] = dataOfReply(Type.Array(inbox.record), await post(app, inbox.path, { as: demo }));
      const own = await post(app, `${inbox.path}/ver`, { as: demo, body: { id: String(first.id) } });
      assert.equal(own.statusCode, 200);
      assert.deepEqual(dataOfReply(inbox.record, own), first);

      const stranger = await signIn(app, 'fojas');
      const theirs = await post(app, `${inbox.path}/ver`, { as: stranger, body: { id: first.id } });
      const missing = await post(app, `${inbox.path}/ver`, { as: stranger, body: { id: 99999 } });
      assert.equal(theirs.statusCode, 404);
      // The raw bodies are compared, so no detail can reveal that the row exists but belongs to
      // someone else.
      assert.equal(theirs.body, missing.body);
      assert.deepEqual(theirs.json(), { message: inbox.notFound });
    });

    test('an identifier that is not a whole number is 400', async (t) => {
      const { app } = await build(t);
      const auth = await signIn(app, 'demo');
      // The empty body fails here, whereas the list routes accept it, because opening a row needs
      // its identifier.
      for (const payload of [{ id: true }, { id: 'uno' }, { id: 2.5 }, {}]) {
        await t.test(JSON.stringify(payload), async () => {
          assert.equal(
            (await post(app, `${inbox.path}/ver`, { as: auth, body: payload })).statusCode,
            400,
            JSON.stringify(payload),
          );
        });
      }
    });
  });
}
