import { ConfigError, readSettings } from './config.js';
import { buildApp } from './app.js';
import { resolveJwtSecret } from './lib/jwt-secret.js';
import { migrateToLatest, openDatabase } from './plugins/database.js';
import * as members from './repositories/members.js';
import * as personal from './repositories/personal.js';
import { seedDemo } from './seed/demo.js';
import { seedTest } from './seed/test.js';

async function main(): Promise<void> {
  let settings;
  let jwtSecret;
  try {
    settings = readSettings(process.env);
    jwtSecret = resolveJwtSecret(settings);
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }

  const db = openDatabase(settings.dbFile);
  await migrateToLatest(db);
  // "New" means empty rather than "just migrated", so a first start that died while seeding seeds again.
  const isNew = (await members.count(db)) === 0 && (await personal.count(db)) === 0;

  const app = await buildApp({ settings, jwtSecret, db });

  if (isNew && settings.mode === 'demo') {
    const started = Date.now();
    if (settings.seed === 'test') await seedTest(db, settings);
    else await seedDemo(db, settings);
    app.log.info({ seed: settings.seed, ms: Date.now() - started }, 'new database: seed data loaded');
  } else if (isNew) {
    app.log.warn('the database has no members yet: nobody can sign in');
  }

  let closing = false;
  const close = async (signal: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    try {
      await app.close();
      await db.destroy();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'error while shutting down');
      process.exit(1);
    }
  };
  process.once('SIGINT', () => void close('SIGINT'));
  process.once('SIGTERM', () => void close('SIGTERM'));

  await app.listen({ port: settings.port, host: settings.host });
  app.log.info({ mode: settings.mode, db: settings.dbFile, www: settings.wwwDir }, 'Orvane Velda server ready');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
