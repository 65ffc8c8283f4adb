import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import type { TestContext } from 'node:test';
import type { FastifyInstance, FastifyPluginAsync, InjectOptions } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';
import type { Static, TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { buildApp } from '../app.js';
import { readSettings, type Env, type Machine, type Settings } from '../config.js';
import { dialectOf } from '../db/dialect.js';
import type { ImageDecoder } from '../lib/images.js';
import { migrateToLatest } from '../db/migrate.js';
import { openDatabase, openPostgres, type Db } from '../db/connection.js';
import { dataOf } from '../lib/schemas.js';
import { seedTest } from '../seed/test.js';
import type { PushOptions } from '../plugins/push.js';

/**
 * A PostgreSQL server the tests may create databases on (the address names the database to connect
 * to for that). When it is set, every test database is a database of its own there, dropped after
 * the test; otherwise each is SQLite in memory.
 */
const TEST_DATABASE_URL = process.env.ORVANE_TEST_DATABASE_URL || undefined;

/** node:test's `skip` for tests that only mean something on PostgreSQL. */
export const NEEDS_POSTGRES = TEST_DATABASE_URL
  ? false
  : 'needs PostgreSQL: set ORVANE_TEST_DATABASE_URL (npm run test:server does when it is set)';

let adminPool: pg.Pool | undefined;
let template: Promise<string> | undefined;

function admin(): pg.Pool {
  if (!TEST_DATABASE_URL) throw new Error('PostgreSQL tests need ORVANE_TEST_DATABASE_URL');
  // Idle connections must not keep the test process alive once its tests are done.
  adminPool ??= new pg.Pool({ connectionString: TEST_DATABASE_URL, max: 2, allowExitOnIdle: true });
  return adminPool;
}

function addressOf(database: string): string {
  const url = new URL(TEST_DATABASE_URL!);
  url.pathname = `/${database}`;
  return url.toString();
}

const uniqueName = (kind: string) => `orvane_test_${kind}_${process.pid}_${randomBytes(4).toString('hex')}`;

/**
 * A migrated database that each test's database is copied from, made once per test process: a copy
 * is quicker than migrating, and its own database keeps each test from seeing another's tables.
 */
function migratedTemplate(): Promise<string> {
  template ??= (async () => {
    const name = uniqueName('template');
    await admin().query(`create database ${name} template template0`);
    let dropped = false;
    process.on('beforeExit', () => {
      if (dropped) return;
      dropped = true;
      // Best effort: a template left behind on a throwaway server harms nothing.
      admin()
        .query(`drop database if exists ${name}`)
        .catch(() => undefined);
    });
    const db = openPostgres(addressOf(name), { pool: 1 });
    try {
      await migrateToLatest(db);
    } finally {
      // A database is copied only while nobody is connected to it.
      await db.destroy();
    }
    return name;
  })();
  return template;
}

/**
 * A new database on the PostgreSQL test server: migrated (a copy of the template), or empty as a
 * first start finds it. Dropped again by `drop`, connections and all.
 */
export async function createTestDatabase({ empty = false } = {}): Promise<{ url: string; drop(): Promise<void> }> {
  const source = empty ? 'template0' : await migratedTemplate();
  const name = uniqueName(empty ? 'empty' : 'db');
  await admin().query(`create database ${name} template ${source} strategy file_copy`);
  return {
    url: addressOf(name),
    drop: async () => void (await admin().query(`drop database if exists ${name} with (force)`)),
  };
}

/**
 * An empty database of the kind the run tests against, migrated unless `migrated` is false (as a
 * first start finds it), and how to dispose of it.
 */
async function openTestDatabase({ migrated = true } = {}): Promise<{ db: Db; dispose(): Promise<void> }> {
  if (!TEST_DATABASE_URL) {
    const db = openDatabase(':memory:');
    if (migrated) await migrateToLatest(db);
    return { db, dispose: () => db.destroy() };
  }
  const database = await createTestDatabase({ empty: !migrated });
  const db = openPostgres(database.url, { pool: 4 });
  return {
    db,
    dispose: async () => {
      await db.destroy();
      await database.drop();
    },
  };
}

/**
 * Makes every update of `column` in `table` fail inside the database, after the row was written and
 * before the statement ends, as a full disk would; the answer puts things back. Names are the
 * test's own constants.
 */
export async function failUpdatesOf(db: Db, table: string, column: string): Promise<() => Promise<void>> {
  const trigger = sql.raw(`fail_${table}_${column}`);
  const on = sql.raw(`${column} on ${table}`);
  if (dialectOf(db) === 'postgres') {
    await sql`create function ${trigger}() returns trigger language plpgsql
      as $$ begin raise exception 'disk I/O error'; end $$`.execute(db);
    await sql`create trigger ${trigger} after update of ${on} for each row execute function ${trigger}()`.execute(db);
    return async () => {
      await sql`drop trigger ${trigger} on ${sql.raw(table)}`.execute(db);
      await sql`drop function ${trigger}()`.execute(db);
    };
  }
  await sql`create trigger ${trigger} after update of ${on}
    begin select raise(abort, 'disk I/O error'); end`.execute(db);
  return async () => void (await sql`drop trigger ${trigger}`.execute(db));
}

/** An empty database for one test (migrated unless asked otherwise), disposed of when the test ends. */
export async function testDatabase(t: TestContext, options: { migrated?: boolean } = {}): Promise<Db> {
  const { db, dispose } = await openTestDatabase(options);
  t.after(dispose);
  return db;
}

export const TEST_PASSWORD = 'demo1234';

export interface TestApp {
  app: FastifyInstance;
  settings: Settings;
  jwtSecret: string;
}

export interface BuildOptions {
  /** Extra environment, as main.ts would read it. */
  env?: Env;
  /** Plugins mounted under /api/v2 behind the session hook. */
  v2?: FastifyPluginAsync[];
  /** Receives the app's log lines (JSON); logging is off otherwise. */
  logLines?: string[];
  /** The machine the settings are worked out for; this one when absent. */
  machine?: Machine;
  /** Decodes uploads in place of sharp. */
  decodeImage?: ImageDecoder;
  /** The push dispatcher's clock and pace. */
  pushDispatch?: PushOptions['dispatch'];
}

/**
 * A fresh app on its own database (in memory, or a schema of the PostgreSQL test database) with the
 * test seed, closed when the test ends. Not yet ready, so a test may still add root routes before inject().
 */
export async function build(t: TestContext, options: BuildOptions = {}): Promise<TestApp> {
  const lines = options.logLines;
  const settings = readSettings(
    {
      ORVANE_DB: ':memory:',
      ORVANE_WWW: '/nonexistent-www',
      LOG_LEVEL: lines ? 'info' : 'silent',
      ...options.env,
    },
    options.machine,
  );
  const jwtSecret = settings.jwtSecret ?? randomBytes(32).toString('base64url');
  const { db, dispose } = await openTestDatabase();
  // Disposed of even when seeding or building fails half way.
  const open: { app?: FastifyInstance } = {};
  t.after(async () => {
    await open.app?.close();
    await dispose();
  });
  await seedTest(db, settings);
  const logStream = lines && { write: (line: string) => void lines.push(line) };
  const app = await buildApp({
    settings,
    jwtSecret,
    db,
    extraV2Areas: options.v2,
    logStream,
    decodeImage: options.decodeImage,
    pushDispatch: options.pushDispatch,
  });
  open.app = app;
  return { app, settings, jwtSecret };
}

/** Another server instance on the same database and secret, as a deployment with several runs them. */
export async function buildSibling(t: TestContext, { settings, jwtSecret, app }: TestApp): Promise<FastifyInstance> {
  const sibling = await buildApp({ settings, jwtSecret, db: app.db });
  t.after(() => sibling.close());
  return sibling;
}

export async function signIn(
  app: FastifyInstance,
  usuario: string,
  clave = TEST_PASSWORD,
): Promise<{ authorization: string }> {
  const response = await app.inject({ method: 'POST', url: '/api/v2/login', payload: { usuario, clave } });
  if (response.statusCode !== 200)
    throw new Error(`sign-in of ${usuario} failed: ${response.statusCode} ${response.body}`);
  return { authorization: `Bearer ${response.json().data.tkn}` };
}

/** A POST as the member whose headers `signIn` gave (`as`; none: without a token), with a JSON body. */
export function post(
  app: FastifyInstance,
  url: string,
  { as = {}, body = {} }: { as?: Record<string, string>; body?: InjectOptions['payload'] } = {},
) {
  return app.inject({ method: 'POST', url, headers: as, payload: body });
}

/** What a test reads of an answer: its body as text and as JSON. */
export interface Answer {
  body: string;
  json(): unknown;
}

/**
 * The body of an answer, typed by the schema the route answers with (an exported reply schema):
 * it must match that schema, so a test never reads a field the route does not promise.
 */
export function replyOf<S extends TSchema>(schema: S, answer: Answer): Static<S> {
  const body = answer.json();
  const errors = [...Value.Errors(schema, body)].map((error) => `${error.instancePath} ${error.message}`);
  assert.deepEqual(errors, [], `the answer does not match its schema: ${answer.body.slice(0, 500)}`);
  return body as Static<S>;
}

/** The `data` of a `{ data }` answer, typed by (and checked against) the schema of that data. */
export function dataOfReply<S extends TSchema>(schema: S, answer: Answer): Static<S> {
  return (replyOf(dataOf(schema), answer) as unknown as { data: Static<S> }).data;
}
