import assert from 'node:assert/strict';
import { test } from 'node:test';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import SQLite from 'better-sqlite3';
import * as personal from '../repositories/personal.js';
import { NEEDS_POSTGRES, createTestDatabase, testDatabase } from '../test/helper.js';
import { cachingStatements, describeDatabase, openDatabase, openPostgres } from './connection.js';
import { migrateToLatest } from './migrate.js';
import { withSetupLock } from './setup-lock.js';

test('keeps each SQL text prepared once, dropping the least recently used past the bound', (t) => {
  const sqlite = new SQLite(':memory:');
  t.after(() => sqlite.close());
  const db = cachingStatements(sqlite, 2);
  const [one, two] = [db.prepare('select 1 as n'), db.prepare('select 2 as n')];
  assert.equal(db.prepare('select 1 as n'), one);
  // "select 2" is now the least recently used, so a third text pushes it out.
  db.prepare('select 3 as n');
  assert.equal(db.prepare('select 1 as n'), one);
  assert.notEqual(db.prepare('select 2 as n'), two);
  assert.deepEqual(db.prepare('select ? + 1 as n').all([41]), [{ n: 42 }]);
});

test('a kept statement still sees the rows and the transaction state of now', (t) => {
  const sqlite = new SQLite(':memory:');
  t.after(() => sqlite.close());
  const db = cachingStatements(sqlite);
  db.prepare('create table t (v integer)').run([]);
  const read = () => db.prepare('select v from t order by v').all([]);
  assert.deepEqual(read(), []);
  db.prepare('insert into t (v) values (?)').run([1]);
  db.prepare('insert into t (v) values (?)').run([2]);
  assert.deepEqual(read(), [{ v: 1 }, { v: 2 }]);
  sqlite.exec('begin');
  assert.equal(db.inTransaction, true);
  sqlite.exec('rollback');
  assert.equal(db.inTransaction, false);
});

test('a new database file and its -wal and -shm files are readable by their owner only', async (t) => {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-db-'));
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  const file = join(dir, 'data', 'velda.db');
  // The usual umask, which leaves new files readable by everyone.
  const umask = process.umask(0o022);
  t.after(() => process.umask(umask));
  const db = openDatabase(file);
  t.after(() => db.destroy());
  await migrateToLatest(db);
  const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);
  assert.deepEqual([file, `${file}-wal`, `${file}-shm`].map(mode), ['600', '600', '600']);
  assert.equal(mode(dirname(file)), '700');
});

test('the address in a log line never shows its password', async (t) => {
  const cases: [string, string][] = [
    ['postgres://velda:s3cr%40t@db.example:5432/velda', 'postgres://velda:***@db.example:5432/velda'],
    ['postgresql://velda@db.example/velda?sslmode=require', 'postgresql://velda@db.example/velda?sslmode=require'],
    ['postgres://db.example/velda?user=velda&Password=s3cr3t', 'postgres://db.example/velda?user=velda&Password=***'],
  ];
  for (const [databaseUrl, expected] of cases) {
    await t.test(String(expected), async () => {
      assert.equal(describeDatabase({ databaseUrl, databasePool: 10, dbFile: '/x.db' }), expected);
    });
  }
  assert.equal(
    describeDatabase({ databaseUrl: undefined, databasePool: 10, dbFile: '/srv/velda.db' }),
    '/srv/velda.db',
  );
  assert.doesNotMatch(
    describeDatabase({ databaseUrl: 'postgres://a:se cret@[bad', databasePool: 1, dbFile: '' }),
    /se ?cret/,
  );
});

test('numbers, bytes and truth values come back as the repositories read them', async (t) => {
  const db = await testDatabase(t);
  // Milliseconds past 2^32, as every time stored is.
  const at = Date.UTC(2030, 0, 1);
  await db.insertInto('login_attempts').values({ throttle_key: 'k', attempts: 1, reset_at: at }).execute();
  const row = await db
    .selectFrom('login_attempts')
    .select(['reset_at', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('reset_at')
    .executeTakeFirstOrThrow();
  assert.deepEqual(row, { reset_at: at, n: 1 });

  const bytes = Buffer.from([0, 1, 2, 255, 0]);
  const id = await personal.insert(db, { nom: 'Ana', leg: '1', dni: '2' });
  await personal.replaceMedia(db, id, 'foto', { data: bytes, tipo: 'image/png' });
  assert.deepEqual((await personal.findMedia(db, id, 'foto'))?.data, bytes);
  const profile = await personal.findById(db, id);
  assert.deepEqual([profile?.con_foto, profile?.con_firma], [true, false]);
});

test('setting up is one process at a time on a shared database', { skip: NEEDS_POSTGRES }, async (t) => {
  const database = await createTestDatabase({ empty: true });
  const [a, b] = [openPostgres(database.url, { pool: 1 }), openPostgres(database.url, { pool: 1 })];
  t.after(async () => {
    await Promise.all([a.destroy(), b.destroy()]);
    await database.drop();
  });
  const events: string[] = [];
  const work = (name: string) => async () => {
    events.push(`${name} starts`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    events.push(`${name} ends`);
  };
  await Promise.all([withSetupLock(a, work('a')), withSetupLock(b, work('b'))]);
  const first = events[0].split(' ')[0];
  const second = first === 'a' ? 'b' : 'a';
  assert.deepEqual(events, [`${first} starts`, `${first} ends`, `${second} starts`, `${second} ends`]);

  // A set-up that fails lets the next one in, though its connection stays open in the pool.
  await assert.rejects(
    withSetupLock(a, async () => {
      throw new Error('migration failed');
    }),
    /migration failed/,
  );
  const waited = await Promise.race([
    withSetupLock(b, async () => 'took the lock'),
    new Promise((resolve) => setTimeout(() => resolve('still waiting'), 2000).unref()),
  ]);
  assert.equal(waited, 'took the lock');
});
