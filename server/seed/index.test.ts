/*
 * Tests what a start does to a database that is empty, already seeded, half seeded, in production,
 * left by an older release, or shared by several starting instances. Most tests begin without
 * migrations and let setUpDatabase do the whole job, then compare its outcome with the rows really
 * present. Row counts per table serve as the snapshot, and a Kysely plugin stands in for a crash
 * at a chosen table.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { sql, type KyselyPlugin, type RootOperationNode } from 'kysely';
import type { Database } from '../db/schema.js';
import { migrations } from '../db/migrations/index.js';
import { migrateTo } from '../db/migrate.js';
import { openPostgres, type Db } from '../db/connection.js';
import * as members from '../repositories/members.js';
import { isSeeded } from '../repositories/seeded.js';
import { NEEDS_POSTGRES, TEST_PASSWORD, createTestDatabase, testDatabase } from '../test/helper.js';
import { setUpDatabase } from './index.js';

const DEMO = { mode: 'demo', seed: 'demo', demoPassword: TEST_PASSWORD } as const;
const TEST_SEED = { mode: 'demo', seed: 'test', demoPassword: TEST_PASSWORD } as const;
/**
 * Compared in order with the applied migrations, so the keys have to be listed in the order they
 * run.
 */
const ALL_MIGRATIONS = Object.keys(migrations);

const TABLES = ['members', 'personal', 'fojas', 'noticias', 'mensajes', 'notificaciones', 'seeded'] as const;

async function counts(db: Db): Promise<Record<(typeof TABLES)[number], number>> {
  // Needs the tables to exist, so it can only be called once the migrations have run.
  const entries = await Promise.all(
    TABLES.map(async (table: keyof Database) => {
      const { n } = await db
        .selectFrom(table)
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow();
      // A Postgres driver may return a count as a string; the type argument above converts
      // nothing, so this makes the values comparable.
      return [table, Number(n)] as const;
    }),
  );
  return Object.fromEntries(entries) as Record<(typeof TABLES)[number], number>;
}

/** The first insert into `table` fails, as a full disk or a killed process would end the seed there. */
function failingInsertInto(table: string): KyselyPlugin {
  return {
    // Kysely calls this before it compiles a query, so the throw rejects the insert before it
    // reaches the database. Reads and inserts into other tables pass unchanged.
    transformQuery({ node }): RootOperationNode {
      if (node.kind === 'InsertQueryNode' && node.into?.table.identifier.name === table) {
        throw new Error(`no space left while writing ${table}`);
      }
      return node;
    },
    transformResult: async ({ result }) => result,
  };
}

test('a new database is migrated and seeded once; later starts keep what is there', async (t) => {
  const db = await testDatabase(t, { migrated: false });
  const first = await setUpDatabase(db, TEST_SEED);
  assert.deepEqual(first.migrated, ALL_MIGRATIONS);
  assert.equal(first.seeded, 'test');
  const seeded = await counts(db);
  assert.equal(seeded.seeded, 1);
  assert.equal(first.members, seeded.members);

  // A row the seed doesn't know: wiping or seeding again would show up in the counts below.
  await members.insert(db, { usuario: 'nueva', passwordHash: 'x', nom: 'Alta Posterior' });
  // Asks for the other data set on purpose; a database that was seeded once ignores the setting.
  const again = await setUpDatabase(db, DEMO);
  assert.deepEqual(again, { migrated: [], seeded: undefined, members: seeded.members + 1 });
  assert.deepEqual(await counts(db), { ...seeded, members: seeded.members + 1 });
});

test('a first start that dies while seeding leaves nothing behind, and the next start seeds in full', async (t) => {
  const db = await testDatabase(t, { migrated: false });
  // Messages come after members, staff, service records and news: most of the seed is written by then.
  await assert.rejects(setUpDatabase(db.withPlugin(failingInsertInto('mensajes')), DEMO), /no space left/);
  // The counts can be read at all because the migrations stay in place; only the seed's
  // transaction is rolled back.
  assert.deepEqual(await counts(db), {
    members: 0,
    personal: 0,
    fojas: 0,
    noticias: 0,
    mensajes: 0,
    notificaciones: 0,
    seeded: 0,
  });

  // withPlugin returned a separate instance, so "db" itself has no failing insert and can stand
  // for the next start.
  const outcome = await setUpDatabase(db, DEMO);
  assert.equal(outcome.seeded, 'demo');
  assert.deepEqual(outcome.migrated, [], 'the failed start had migrated');
  for (const [table, n] of Object.entries(await counts(db))) assert.ok(n > 0, `${table} is seeded`);
});

test('production seeds nothing, however empty the database', async (t) => {
  const db = await testDatabase(t, { migrated: false });
  // Only the mode differs from DEMO; the seed setting is still there and must have no effect.
  const outcome = await setUpDatabase(db, { ...DEMO, mode: 'production' });
  assert.deepEqual(outcome, { migrated: ALL_MIGRATIONS, seeded: undefined, members: 0 });
  // Production leaves no mark either, so the database still counts as new.
  assert.equal(await isSeeded(db), false);
});

test('a database filled by an older release counts as seeded and is not seeded again', async (t) => {
  const db = await testDatabase(t, { migrated: false });
  // Stops before the migration that adds the "seeded" table, as an older release would have left
  // it.
  await migrateTo(db, '0006_rate_limits');
  // The columns that release had.
  await sql`insert into members (usuario, password_hash, nom) values ('admin', 'x', 'Administración')`.execute(db);

  const outcome = await setUpDatabase(db, DEMO);
  assert.deepEqual(outcome, {
    migrated: ['0007_login_attempts', '0008_seeded', '0009_user_name_lookup', '0010_push'],
    seeded: undefined,
    members: 1,
  });
  // Neither seed writes this kind; it comes with the upgrade and is what stops the demo data from
  // being added to real rows.
  assert.deepEqual(await db.selectFrom('seeded').select('kind').execute(), [{ kind: 'earlier' }]);
});

test('instances that start together on one database migrate and seed it once', { skip: NEEDS_POSTGRES }, async (t) => {
  const database = await createTestDatabase({ empty: true });
  // Each instance has its own pool, so the setup lock must hold between separate connections.
  const instances = [0, 1, 2].map(() => openPostgres(database.url, { pool: 2 }));
  // The pools close first because Postgres refuses a plain drop of a database that still has
  // connections.
  t.after(async () => {
    await Promise.all(instances.map((db) => db.destroy()));
    await database.drop();
  });

  const outcomes = await Promise.all(instances.map((db) => setUpDatabase(db, TEST_SEED)));
  const seededBy = outcomes.filter((outcome) => outcome.seeded === 'test');
  assert.equal(seededBy.length, 1);
  // The instance that seeded must also be the one that migrated; the others waited and found
  // nothing left to do.
  assert.deepEqual(
    outcomes.map((outcome) => outcome.migrated),
    outcomes.map((outcome) => (outcome === seededBy[0] ? ALL_MIGRATIONS : [])),
  );
  assert.equal((await counts(instances[0])).seeded, 1);
  // Members are counted while the lock is held, after any seeding, so the instances report one and
  // the same number.
  assert.deepEqual(new Set(outcomes.map((outcome) => outcome.members)).size, 1);
});
