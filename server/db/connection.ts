import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';

/** The server's database, SQLite or PostgreSQL: what every repository takes first. */
export type Db = Kysely<Database>;

/** Distinct SQL texts kept prepared; queries are built from a few shapes, so this is ample. */
const STATEMENT_CACHE_SIZE = 500;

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
