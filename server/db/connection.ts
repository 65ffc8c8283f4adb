import { closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase, type SqliteStatement } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';

/** The server's database, SQLite or PostgreSQL: what every repository takes first. */
export type Db = Kysely<Database>;

const STATEMENT_CACHE_SIZE = 500;

/**
 * Keeps each SQL text's prepared statement, a good part of a short query's cost. Safe because
 * better-sqlite3 runs each statement to the end synchronously and nothing here streams rows.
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

/** A new file is readable by its owner only: it holds password hashes and personal data. */
export function openDatabase(file: string): Db {
  if (file !== ':memory:') {
    mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
    // Created here because SQLite would take the process's umask (often world-readable).
    closeSync(openSync(file, 'a', 0o600));
  }
  const sqlite = new SQLite(file);
  if (file !== ':memory:') sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: cachingStatements(sqlite) }) });
}

export interface DatabaseTarget {
  databaseUrl: string | undefined;
  databasePool: number;
  dbFile: string;
}

/** The dialect is decided here and nowhere else. */
export function connectDatabase(target: DatabaseTarget): Db {
  return target.databaseUrl === undefined
    ? openDatabase(target.dbFile)
    : openPostgres(target.databaseUrl, { pool: target.databasePool });
}

const INT8 = 20;

/** pg's int8 comes back as a number: counts and millisecond times, far below 2^53. */
const TYPES: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as pg.CustomTypesConfig['getTypeParser'],
};

export interface PostgresOptions {
  pool: number;
}

export function openPostgres(url: string, { pool: max }: PostgresOptions): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max,
    types: TYPES,
    connectionTimeoutMillis: 10_000,
  });
  pool.on('error', () => {
    // A dropped idle connection is discarded by the pool, not a crash.
  });
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}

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
