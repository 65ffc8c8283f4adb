import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import fp from 'fastify-plugin';
import {
  Kysely,
  Migrator,
  SqliteDialect,
  type MigrationResultSet,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import { migrations } from '../db/migrations/index.js';
import type { Database } from '../db/schema.js';

export type Db = Kysely<Database>;

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
  }
}

/** Distinct SQL texts kept prepared; queries are built from a few shapes, so this is ample. */
export const STATEMENT_CACHE_SIZE = 500;

/**
 * The connection as Kysely sees it, keeping each SQL text's prepared statement instead of
 * preparing it again on every query (a good part of a short query's cost). Safe because
 * better-sqlite3 runs each statement to the end synchronously; nothing here streams rows, which
 * would hold a statement busy.
 */
export function cachingStatements(sqlite: SQLite.Database, size = STATEMENT_CACHE_SIZE): SqliteDatabase {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql) {
      let statement = statements.get(sql);
      if (statement) {
        // Most recently used last, so the least used goes first.
        statements.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (statements.size >= size) statements.delete(statements.keys().next().value as string);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}

/**
 * Opens (creating if needed) the SQLite file, or an in-memory database for ":memory:". A new file is
 * readable by its owner only: it holds password hashes and personal data. SQLite gives its -wal and
 * -shm files the mode of the database file.
 */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    // Created here rather than by SQLite, which would take the process's umask (often world-readable).
    closeSync(openSync(file, 'a', 0o600));
  }
  const sqlite = new SQLite(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite) }) });
}

function migrator(db: Db): Migrator {
  return new Migrator({ db, provider: { getMigrations: async () => migrations } });
}

function applied({ error, results = [] }: MigrationResultSet): string[] {
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return results.filter((result) => result.status === 'Success').map((result) => result.migrationName);
}

/** Runs pending migrations; returns the names it applied. Throws on the first failure. */
export async function migrateToLatest(db: Db): Promise<string[]> {
  return applied(await migrator(db).migrateToLatest());
}

/** Migrates up (or down) to the named migration: what a database of an older release looks like. */
export async function migrateTo(db: Db, name: string): Promise<string[]> {
  return applied(await migrator(db).migrateTo(name));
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
