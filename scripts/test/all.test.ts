/*
 * Feeds runStages real child processes that do nothing but exit with a chosen code, then checks
 * the outcomes, the exit code exitCode derives from them and the text summary prints. No npm
 * script runs, so the tests stay quick.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { exitCode, runStages, type Stage, summary } from './all.js';

/** A stage that exits with `code` (quietly). */
const exiting = (name: string, code: number): Stage => ({
  name,
  command: process.execPath,
  args: ['-e', `process.exit(${code})`],
});

describe('npm test', () => {
  test('stops at the first failure: the stages after it are skipped, the exit code is its own', () => {
    const outcomes = runStages([exiting('typecheck', 0), exiting('lint', 3), exiting('unit', 0), exiting('e2e', 0)]);
    assert.deepEqual(
      outcomes.map(({ name, result, exit }) => ({ name, result, exit })),
      [
        { name: 'typecheck', result: 'passed', exit: undefined },
        { name: 'lint', result: 'failed', exit: 3 },
        { name: 'unit', result: 'skipped', exit: undefined },
        { name: 'e2e', result: 'skipped', exit: undefined },
      ],
    );
    // The lint stage's own 3 comes through, not a generic 1.
    assert.equal(exitCode(outcomes), 3);
    assert.equal(exitCode(runStages([exiting('typecheck', 0), exiting('lint', 0)])), 0);
  });

  test('a stage that cannot start fails the run', () => {
    // With no process there is no exit status, only an error message as `exit`; exitCode turns
    // anything but a positive number into 1.
    const outcomes = runStages([{ name: 'lint', command: '/nonexistent/npm', args: [] }, exiting('unit', 0)]);
    assert.deepEqual(
      outcomes.map(({ result }) => result),
      ['failed', 'skipped'],
    );
    assert.equal(exitCode(outcomes), 1);
  });

  test('ends with one line per stage: its name, what came of it and its time', () => {
    // The longest name, typecheck, sets a nine-character column; 21_049 ms becomes 21.0 s, and a
    // skipped stage has no time.
    assert.deepEqual(
      summary([
        { name: 'typecheck', result: 'passed', ms: 21_049 },
        { name: 'unit', result: 'failed', ms: 63_000, exit: 1 },
        { name: 'e2e', result: 'skipped' },
      ]),
      ['typecheck  passed    21.0 s', 'unit       failed    63.0 s (exit 1)', 'e2e        skipped'],
    );
  });
});
