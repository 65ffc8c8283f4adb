import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

const NOTE = 'ORVANE_TEST_DATABASE_URL is not set';
const dir = mkdtempSync(join(tmpdir(), 'orvane-node-tests-'));
after(() => rmSync(dir, { recursive: true, force: true }));
writeFileSync(join(dir, 'one.test.ts'), "import { test } from 'node:test';\ntest('passes', () => {});\n");

/** The runner on the fixture folder: its exit code and everything it printed. */
function runner(args: string[], databaseUrl: string) {
  // Without the variable node:test sets in its children, which would make the runner's own
  // `node --test` skip every file.
  const { NODE_TEST_CONTEXT: _, ...env } = process.env;
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'run-node-tests.ts'), ...args, dir],
    { encoding: 'utf8', env: { ...env, ORVANE_TEST_DATABASE_URL: databaseUrl } },
  );
  return { code: result.status, output: result.stdout + result.stderr };
}

test('the SQLite-only note is printed for a suite run on the databases, and only there', () => {
  const onDatabases = runner(['--databases'], '');
  assert.equal(onDatabases.code, 0, onDatabases.output);
  assert.match(onDatabases.output, /^# pass 1$/m);
  assert.ok(onDatabases.output.includes(NOTE), onDatabases.output);

  const plain = runner([], '');
  assert.equal(plain.code, 0, plain.output);
  assert.ok(!plain.output.includes(NOTE), plain.output);
});

test('a suite that needs no database runs once, whatever the database setting', () => {
  const plain = runner([], 'postgres://nobody@127.0.0.1:1/none');
  assert.equal(plain.code, 0, plain.output);
  assert.ok(!plain.output.includes('on PostgreSQL'), plain.output);
  assert.equal(plain.output.match(/^# pass 1$/gm)?.length, 1, plain.output);
});
