import {
  PostgresAdapter,
  sql,
  type ColumnDataType,
  type ColumnDefinitionBuilder,
  type Expression,
  type Kysely,
} from 'kysely';

/** What addColumn takes as a type: a name, or SQL for one. */
type DataTypeExpression = ColumnDataType | Expression<unknown>;

/** The two databases the server runs on: the embedded SQLite file, or a PostgreSQL server. */
export type DialectName = 'sqlite' | 'postgres';

export function dialectOf<DB>(db: Kysely<DB>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/**
 * The column types and checks that are written differently on each database, for migrations: a
 * migration names what a column holds, and this says how each database spells it. Everything else
 * in a migration (text, integer, indexes, references) reads the same on both.
 *
 * The SQLite spelling of each is the one the migrations wrote before PostgreSQL was supported, so a
 * new SQLite database gets exactly the schema an older one has.
 */
export interface ColumnKinds {
  dialect: DialectName;
  /** Image bytes and other binary data. */
  binary: DataTypeExpression;
  /**
   * Milliseconds since 1970. SQLite's integer holds 64 bits; PostgreSQL's holds 32, so there it
   * is bigint (read back as a number: every such value is far below 2^53).
   */
  millis: DataTypeExpression;
  /**
   * Text that sorts and compares by code point, as SQLite's default collation does, whatever the
   * PostgreSQL database's own collation is: an ORDER BY on it gives the same order on both.
   */
  codePointText: DataTypeExpression;
  /** An integer primary key the database generates and never hands out again after a delete. */
  generatedKey(col: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
  /** Whether a text column holds a date written yyyy-mm-dd (digits in that shape; for a check). `column` is a name from the migration's own code. */
  isIsoDate(column: string): Expression<unknown>;
}

export function columnKinds<DB>(db: Kysely<DB>): ColumnKinds {
  if (dialectOf(db) === 'postgres') {
    return {
      dialect: 'postgres',
      binary: 'bytea',
      millis: 'bigint',
      codePointText: sql`text collate "C"`,
      generatedKey: (col) => col.primaryKey().generatedByDefaultAsIdentity(),
      isIsoDate: (column) => sql`${sql.raw(column)} ~ '^[0-9]{4}-[0-9]{2}-[0-9]{2}$'`,
    };
  }
  return {
    dialect: 'sqlite',
    binary: 'blob',
    millis: 'integer',
    codePointText: 'text',
    generatedKey: (col) => col.primaryKey().autoIncrement(),
    isIsoDate: (column) => sql`${sql.raw(column)} glob '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'`,
  };
}

/**
 * The collation `nocase` (text compared ignoring case) for columns that declare `collate nocase`.
 * SQLite has it built in; on PostgreSQL it is a nondeterministic ICU collation of that name, made
 * in the schema the tables go to. ICU folds case beyond ASCII too ("Ñ" = "ñ"), where SQLite's
 * folds A-Z only: user names are ASCII in practice, so both answer alike.
 */
export async function createNocaseCollation<DB>(db: Kysely<DB>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  await sql`create collation if not exists nocase (provider = icu, locale = 'und-u-ks-level2', deterministic = false)`.execute(
    db,
  );
}

export async function dropNocaseCollation<DB>(db: Kysely<DB>): Promise<void> {
  if (dialectOf(db) !== 'postgres') return;
  await sql`drop collation if exists nocase`.execute(db);
}
