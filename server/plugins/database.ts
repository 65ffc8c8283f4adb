import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import fp from 'fastify-plugin';
import {
  Kysely,
  Migrator,
  PostgresDialect,
  type MigrationResultSet,
  SqliteDialect,
  sql,
  type SqliteDatabase,
  type SqliteStatement,
} from 'kysely';
import pg from 'pg';
import { dialectOf } from '../db/dialect.js';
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

/** Where the server's data lives: a PostgreSQL server, or else the SQLite file. */
export interface DatabaseTarget {
  /** A postgres:// or postgresql:// address; undefined for SQLite. */
  databaseUrl: string | undefined;
  /** Connections each process keeps to the PostgreSQL server at most. */
  databasePool: number;
  /** The SQLite file, or ":memory:", when there is no address. */
  dbFile: string;
}

export const POSTGRES_URL = /^postgres(ql)?:\/\//i;

/** Connects to the database the settings name; the dialect is decided here and nowhere else. */
export function connectDatabase(target: DatabaseTarget): Db {
  return target.databaseUrl === undefined
    ? openDatabase(target.dbFile)
    : openPostgres(target.databaseUrl, { pool: target.databasePool });
}

const INT8 = 20;

/**
 * What pg turns columns into. bigint (int8) comes back as a number rather than pg's string:
 * counts and millisecond times, all far below 2^53, so nothing is lost. bytea is a Buffer already.
 */
const TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

export interface PostgresOptions {
  /** Connections kept at most. */
  pool: number;
}

export function openPostgres(url: string, { pool: max }: PostgresOptions): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types: TYPES,
    // A server that does not answer fails the request rather than holding it for ever.
    connectionTimeoutMillis: 10_000,
  });
  pool.on('error', () => {
    // An idle connection the server dropped (a restart, a failover) is an event, not a crash: the
    // pool discards it, and the next query connects again and reports its own error if there is one.
  });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

/** The database for a log line: the file, or the address with its password masked. */
export function describeDatabase(target: DatabaseTarget): string {
  if (target.databaseUrl === undefined) return target.dbFile;
  try {
    const url = new URL(target.databaseUrl);
    if (url.password) url.password = '***';
    for (const name of [...url.searchParams.keys()]) {
      if (name.toLowerCase() === 'password') url.searchParams.set(name, '***');
    }
    return url.toString();
  } catch {
    return 'postgres://(an address that does not parse)';
  }
}

/** Any number, the same in every instance: the key of the lock that setting up the database holds. */
const SETUP_LOCK_KEY = 7_405_551_208_813;

/**
 * Runs `work` while no other process sets up the same database: migrating and seeding happen once
 * when several instances start together. On PostgreSQL that is a session advisory lock, held on
 * one connection that `work` is given for all of its queries. On SQLite `work` runs as it is: the
 * one process that starts the others sets the file up before forking them.
 */
export async function withSetupLock<T>(db: Db, work: (db: Db) => Promise<T>): Promise<T> {
  if (dialectOf(db) !== 'postgres') return work(db);
  return db.connection().execute(async (connection) => {
    const unlock = () => sql`select pg_advisory_unlock(${SETUP_LOCK_KEY})`.execute(connection);
    await sql`select pg_advisory_lock(${SETUP_LOCK_KEY})`.execute(connection);
    let result: T;
    try {
      result = await work(connection);
    } catch (error) {
      // The failure is what the caller must hear of; a connection too broken to unlock holds no lock.
      await unlock().catch(() => undefined);
      throw error;
    }
    await unlock();
    return result;
  });
}

async function currentSchema(db: Db): Promise<string> {
  const { rows } = await sql<{ name: string | null }>`select current_schema() as name`.execute(db);
  const name = rows[0]?.name;
  if (!name) throw new Error('the PostgreSQL search_path names no schema to create the tables in');
  return name;
}

async function migrator(db: Db): Promise<Migrator> {
  return new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    // Kysely looks for its own tables in every schema of a PostgreSQL database unless told which:
    // the one the server's tables go to, so that another schema's migrations are never taken for ours.
    ...(dialectOf(db) === 'postgres' ? { migrationTableSchema: await currentSchema(db) } : {}),
  });
}

function applied({ error, results = [] }: MigrationResultSet): string[] {
  if (error) throw error instanceof Error ? error : new Error(String(error));
  return results.filter((result) => result.status === 'Success').map((result) => result.migrationName);
}

/** Runs pending migrations; returns the names it applied. Throws on the first failure. */
export async function migrateToLatest(db: Db): Promise<string[]> {
  return applied(await (await migrator(db)).migrateToLatest());
}

/** Migrates up (or down) to the named migration: what a database of an older release looks like. */
export async function migrateTo(db: Db, name: string): Promise<string[]> {
  return applied(await (await migrator(db)).migrateTo(name));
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
