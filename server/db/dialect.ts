import {
  PostgresAdapter,
  sql,
  type ColumnDataType,
  type ColumnDefinitionBuilder,
  type Expression,
  type Kysely,
} from 'kysely';

type DataTypeExpression = ColumnDataType | Expression<unknown>;

export type DialectName = 'sqlite' | 'postgres';

export function dialectOf<DB>(db: Kysely<DB>): DialectName {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

/** The SQLite spellings are those of the first migrations, so a new SQLite database matches an older one. */
export interface ColumnKinds {
  dialect: DialectName;
  binary: DataTypeExpression;
  /** PostgreSQL's integer holds 32 bits, so there it is bigint, read back as a number. */
  millis: DataTypeExpression;
  /** Sorts by code point on both, whatever the PostgreSQL database's own collation is. */
  codePointText: DataTypeExpression;
  /** Never handed out again after a delete. */
  generatedKey(col: ColumnDefinitionBuilder): ColumnDefinitionBuilder;
  /** `column` is a name from the migration's own code. */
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

/** On PostgreSQL a nondeterministic ICU collation, which also folds non-ASCII case; user names are ASCII. */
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
