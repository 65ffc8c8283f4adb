/*
 * Runs the suite runner as a child process on small fixture folders and judges it by its exit code
 * and printed text. The fixtures are written to a temporary folder while this module loads, before
 * a test starts, and removed after the last one. Each test picks the options, database address and
 * folder for its run, and passes the whole output as the assertion message, so that a failure
 * shows what the child printed.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, test } from 'node:test';

const NOTE = 'ORVANE_TEST_DATABASE_URL is not set';
const dir = mkdtempSync(join(tmpdir(), 'orvane-node-tests-'));
after(() => rmSync(dir, { recursive: true, force: true }));
/**
 * Each fixture has a folder of its own because the runner searches folders recursively: given the
 * parent, it would run both files.
 */
const plain = join(dir, 'plain');
mkdirSync(plain);
writeFileSync(join(plain, 'one.test.ts'), "import { test } from 'node:test';\ntest('passes', () => {});\n");
const timers = join(dir, 'timers');
mkdirSync(timers);
// The first emitted warning shares its wording with the dropped one but begins differently, so it
// shows that the filter goes by the start of the text.
writeFileSync(
  join(timers, 'timers.test.ts'),
  `import { mock, test } from 'node:test';
   test('mocks the clock', () => {
     mock.timers.enable({ apis: ['setTimeout'] });
     mock.timers.reset();
     process.emitWarning('Another feature is an experimental feature', 'ExperimentalWarning');
     process.emitWarning('Something to know');
   });`,
);

/** The runner on the fixture folder: its exit code and everything it printed. */
function runner(args: string[], databaseUrl: string, folder = plain) {
  // Without the variable node:test sets in its children, which would make the runner's own
  // `node --test` skip every file.
  const { NODE_TEST_CONTEXT: _, ...env } = process.env;
  const result = spawnSync(
    process.execPath,
    ['--import', 'tsx', join(import.meta.dirname, 'run-node-tests.ts'), ...args, folder],
    { encoding: 'utf8', env: { ...env, ORVANE_TEST_DATABASE_URL: databaseUrl } },
  );
  // The status is null when a signal ends the child, which also fails the comparisons with 0.
  // Joining the streams loses their relative order, so the tests look only for text.
  return { code: result.status, output: result.stdout + result.stderr };
}

test('the SQLite-only note is printed for a suite run on the databases, and only there', () => {
  const onDatabases = runner(['--databases'], '');
  assert.equal(onDatabases.code, 0, onDatabases.output);
  assert.match(onDatabases.output, /^# pass 1$/m);
  assert.ok(onDatabases.output.includes(NOTE), onDatabases.output);

  const once = runner([], '');
  assert.equal(once.code, 0, once.output);
  assert.ok(!once.output.includes(NOTE), once.output);
});

test('a suite that needs no database runs once, whatever the database setting', () => {
  // No server has to answer at this address: without --databases the runner adds no PostgreSQL
  // run.
  const once = runner([], 'postgres://nobody@127.0.0.1:1/none');
  assert.equal(once.code, 0, once.output);
  assert.ok(!once.output.includes('on PostgreSQL'), once.output);
  // Every run prints its own summary, so a second run would give two matches.
  assert.equal(once.output.match(/^# pass 1$/gm)?.length, 1, once.output);
});

test("MockTimers' experimental warning is left out of the output, and no other warning", () => {
  const { code, output } = runner([], '', timers);
  assert.equal(code, 0, output);
  assert.match(output, /^# pass 1$/m);
  assert.ok(!output.includes('MockTimers'), output);
  assert.match(output, /ExperimentalWarning: Another feature is an experimental feature/);
  assert.match(output, /Warning: Something to know/);
});
