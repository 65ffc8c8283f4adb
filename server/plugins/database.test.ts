/*
 * Checks the statement cache on in-memory SQLite databases, and the permissions of a database file
 * in a temporary directory. Each test registers its clean-up with `t.after`, so it runs even when
 * an assertion fails.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import SQLite from 'better-sqlite3';
import { cachingStatements, migrateToLatest, openDatabase } from './database.js';

test('keeps each SQL text prepared once, dropping the least recently used past the bound', (t) => {
  const sqlite = new SQLite(':memory:');
  t.after(() => sqlite.close());
  const db = cachingStatements(sqlite, 2);
  const [one, two] = [db.prepare('select 1 as n'), db.prepare('select 2 as n')];
  // This lookup also counts as a use, which decides what is dropped next.
  assert.equal(db.prepare('select 1 as n'), one);
  // "select 2" is now the least recently used, so a third text pushes it out.
  db.prepare('select 3 as n');
  assert.equal(db.prepare('select 1 as n'), one);
  // A new object shows that the text was prepared again.
  assert.notEqual(db.prepare('select 2 as n'), two);
  assert.deepEqual(db.prepare('select ? + 1 as n').all([41]), [{ n: 42 }]);
});

test('a kept statement still sees the rows and the transaction state of now', (t) => {
  const sqlite = new SQLite(':memory:');
  t.after(() => sqlite.close());
  const db = cachingStatements(sqlite);
  db.prepare('create table t (v integer)').run([]);
  // Goes through `prepare` with the same text each time, so the later read runs the kept
  // statement.
  const read = () => db.prepare('select v from t order by v').all([]);
  assert.deepEqual(read(), []);
  db.prepare('insert into t (v) values (?)').run([1]);
  db.prepare('insert into t (v) values (?)').run([2]);
  assert.deepEqual(read(), [{ v: 1 }, { v: 2 }]);
  // Run on the underlying connection, so `db.inTransaction` must be read live rather than copied
  // when wrapping.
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
  // The umask belongs to the whole process, so it has to be put back.
  t.after(() => process.umask(umask));
  const db = openDatabase(file);
  t.after(() => db.destroy());
  await migrateToLatest(db);
  const mode = (path: string) => (statSync(path).mode & 0o777).toString(8);
  assert.deepEqual([file, `${file}-wal`, `${file}-shm`].map(mode), ['600', '600', '600']);
  // The test never creates `data`: opening the database does, for its owner only.
  assert.equal(mode(dirname(file)), '700');
});
