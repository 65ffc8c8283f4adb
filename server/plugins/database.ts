import fp from 'fastify-plugin';
import type { Db } from '../db/connection.js';
import { migrateToLatest } from '../db/migrate.js';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

export interface DatabasePluginOptions {
  /** The caller keeps ownership: the plugin never destroys it. */
  db: Db;
  /** Off when the caller migrated already: several workers must not migrate side by side. Default on. */
  migrate?: boolean;
}

/**
 * Decorates app.db. Migrating here guarantees the schema for apps built directly (tests).
 */
export default fp<DatabasePluginOptions>(
  async (app, { db, migrate = true }) => {
    if (migrate) await migrateToLatest(db);
    app.decorate('db', db);
  },
  { name: 'orvane-database' },
);
