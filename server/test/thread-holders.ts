import { execFileSync } from 'node:child_process';
import { closeSync, constants, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestContext } from 'node:test';

/**
 * Stand-ins for work that holds one of libuv's threads until released, as the argon2 binding does
 * while it hashes and sharp while it decodes: reading a named pipe blocks the pool thread in open()
 * until a writer comes.
 */
export function threadHolders(t: TestContext, count: number) {
  const dir = mkdtempSync(join(tmpdir(), 'orvane-threads-'));
  const fifos = Array.from({ length: count }, (_, i) => join(dir, `holder-${i}`));
  for (const fifo of fifos) execFileSync('mkfifo', [fifo]);
  const settled = new Set<string>();
  const release = async () => {
    for (const fifo of fifos) {
      while (!settled.has(fifo)) {
        try {
          // Non-blocking, on this thread: the pool may have no thread free to open it with.
          const fd = openSync(fifo, constants.O_WRONLY | constants.O_NONBLOCK);
          writeSync(fd, 'x');
          closeSync(fd);
          break;
        } catch {
          // No reader yet: its open() is still queued behind the others.
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      }
    }
  };
  t.after(async () => {
    await release();
    rmSync(dir, { recursive: true, force: true });
  });
  return {
    tasks: fifos.map((fifo) => () => readFile(fifo).finally(() => settled.add(fifo))),
    settled: () => settled.size,
    release,
  };
}
