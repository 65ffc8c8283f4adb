// Every script's command line: --help prints the usage and exits 0 before the script does anything;
// an unknown option prints the reason and the usage to stderr and exits 2.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';

/**
 * The promise rejects on a non-zero exit, which is why script() reads that case from the error.
 */
const run = promisify(execFile);

/**
 * Paths are relative to scripts/. The list is written by hand: a new script is covered only once
 * it is added here.
 */
const SCRIPTS = [
  'dev/build.ts',
  'dev/cap.ts',
  'dev/make-images.ts',
  'dev/pg-cluster.sh',
  'dev/start.ts',
  'dev/unlink-bundled-node.ts',
  'perf/bench/images.ts',
  'perf/bench/index.ts',
  'perf/bench/photo-quality.ts',
  'perf/bench/server.ts',
  'perf/bench/web/index.ts',
  'perf/fault/index.ts',
  'perf/load/index.ts',
  'perf/load/members.ts',
  'test/all.ts',
  'test/check-native.ts',
  'test/e2e.ts',
  'test/run-node-tests.ts',
];

/** The script's exit code and output; never rejects. */
async function script(path: string, ...args: string[]) {
  try {
    // A shell script is started directly, so it needs its executable bit; the others go through
    // Node with tsx.
    const [command, ...before] = path.endsWith('.sh')
      ? [`scripts/${path}`]
      : [process.execPath, '--import', 'tsx', `scripts/${path}`];
    const { stdout, stderr } = await run(command, [...before, ...args], { timeout: 60_000 });
    return { code: 0, stdout, stderr };
  } catch (error) {
    // The rejection carries the exit code and both outputs; after a timeout the code is not a
    // number, so the caller's comparison with 0 or 2 fails.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

describe('every script', { concurrency: 6 }, () => {
  for (const path of SCRIPTS) {
    test(`${path}: --help answers the usage and exits 0, an unknown option exits 2`, async () => {
      const help = await script(path, '--help');
      assert.equal(help.code, 0, help.stderr);
      // Without the m flag, $ matches only at the very end, so --help must be the last option
      // listed.
      assert.match(help.stdout, /^usage: .+\n\n[^]+\noptions:\n[^]* {2}--help, -h +prints this help\n$/);
      assert.equal(help.stderr, '');

      const wrong = await script(path, '--no-such-option');
      assert.equal(wrong.code, 2, wrong.stderr);
      assert.equal(wrong.stdout, '');
      assert.ok(wrong.stderr.startsWith("Unknown option '--no-such-option'"), wrong.stderr);
      // The error output must end with exactly the text --help printed, after the reason.
      assert.ok(wrong.stderr.endsWith(help.stdout), wrong.stderr);
    });
  }
});
