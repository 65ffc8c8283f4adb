/*
 * Runs real scripts in processes of their own, since exit hooks and signal handlers can only be
 * observed from outside. Each case writes a small script that starts a long-sleeping child and
 * prints its pid, lets the script end in one way, then polls that pid until the child is gone.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { pathToFileURL } from 'node:url';

const dir = mkdtempSync(join(tmpdir(), 'orvane-children-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A script that starts a child sleeping for a minute, prints the child's pid, then ends as `ending`
 * says: by itself, by an uncaught error, or waiting for a signal.
 */
function parent(ending: 'exit' | 'throw' | 'wait'): string {
  const file = join(dir, `${ending}.ts`);
  // The generated script sits in the temp folder, where a relative import would not find
  // children.ts.
  const children = pathToFileURL(join(import.meta.dirname, 'children.ts')).href;
  writeFileSync(
    file,
    `import { start, onInterrupt } from ${JSON.stringify(children)};
     const child = start(process.execPath, ['-e', 'setTimeout(() => {}, 60_000)'], { stdio: 'ignore' });
     onInterrupt(() => console.log('cleaned up'));
     console.log(child.pid);
     ${ending === 'exit' ? 'setTimeout(() => process.exit(0), 200);' : ''}
     ${ending === 'throw' ? "setTimeout(() => { throw new Error('broken'); }, 200);" : ''}
     ${ending === 'wait' ? 'setInterval(() => {}, 1000);' : ''}`,
  );
  return file;
}

const alive = (pid: number) => {
  try {
    // Signal 0 delivers nothing; it throws when no such process exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function gone(pid: number): Promise<boolean> {
  // Up to 50 waits of 100 ms, about 5 seconds, because the child may outlive the script briefly.
  for (let i = 0; i < 50 && alive(pid); i++) await new Promise((resolve) => setTimeout(resolve, 100));
  return !alive(pid);
}

describe('a started child is stopped with the script', () => {
  for (const [ending, signal] of [
    ['exit', undefined],
    ['throw', undefined],
    ['wait', 'SIGINT'],
    ['wait', 'SIGTERM'],
  ] as const) {
    test(`when the script ${signal ? `gets ${signal}` : ending === 'exit' ? 'exits' : 'throws'}`, async () => {
      const script = spawn(process.execPath, ['--import', 'tsx', parent(ending)], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let out = '';
      script.stdout.on('data', (chunk) => (out += chunk));
      // Drained so that a full stderr pipe cannot block the script.
      script.stderr.resume();
      // Waits for the newline too, or a pid split across chunks could be read short.
      while (!/^\d+\n/.test(out)) await new Promise((resolve) => setTimeout(resolve, 50));
      const pid = Number(out.split('\n')[0]);
      assert.ok(alive(pid), 'the child runs');
      // Listens before the signal is sent, so the exit cannot be missed.
      const ended = new Promise<number | null>((resolve) => script.once('exit', (code) => resolve(code)));
      if (signal) script.kill(signal);
      const code = await ended;
      assert.ok(await gone(pid), `child ${pid} still runs`);
      if (signal) {
        // Both signals end in the same handler, which runs the onInterrupt task first and then
        // exits with 130.
        assert.equal(code, 130);
        assert.match(out, /cleaned up/);
      }
    });
  }
});
