import { sql, type Kysely } from 'kysely';

// Frozen history: takes Kysely<any> so later schema changes never alter it.
// A database is new until its seed data is in: the one row here is written in the same transaction
// as that data, so a first start that dies while seeding leaves no row and seeds again from the start.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('seeded')
    // One row at most: a database is seeded once.
    .addColumn('id', 'integer', (col) => col.primaryKey().check(sql`id = 1`))
    // Which data set: "demo", "test", or "earlier" for data that was there before this table was.
    .addColumn('kind', 'text', (col) => col.notNull())
    // ISO 8601 UTC.
    .addColumn('finished', 'text', (col) => col.notNull())
    .execute();

  // A database that already holds members or staff records was seeded, or filled by hand, by an
  // earlier release: seeding it again would only collide with what is there.
  const { rows } = await sql<{ filled: number }>`select
    (exists (select 1 from members) or exists (select 1 from personal)) as filled`.execute(db);
  if (rows[0] && Boolean(rows[0].filled)) {
    await db.insertInto('seeded').values({ id: 1, kind: 'earlier', finished: new Date().toISOString() }).execute();
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('seeded').execute();
}
