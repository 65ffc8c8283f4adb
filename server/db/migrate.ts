import { Migrator, sql, type MigrationResultSet } from 'kysely';
import type { Db } from './connection.js';
import { dialectOf } from './dialect.js';
import { migrations } from './migrations/index.js';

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
