import { randomBytes } from 'node:crypto';
import type { TestContext } from 'node:test';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { buildApp } from '../app.js';
import { readSettings, type Env, type Machine, type Settings } from '../config.js';
import { migrateToLatest, openDatabase } from '../plugins/database.js';
import { seedTest } from '../seed/test.js';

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
}

/**
 * A fresh app on its own in-memory database with the test seed, closed when the
 * test ends. Not yet ready, so a test may still add root routes before inject().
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
  const db = openDatabase(settings.dbFile);
  await migrateToLatest(db);
  await seedTest(db, settings);
  const logStream = lines && { write: (line: string) => void lines.push(line) };
  const app = await buildApp({ settings, jwtSecret, db, extraV2Areas: options.v2, logStream });
  t.after(async () => {
    await app.close();
    await db.destroy();
  });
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
