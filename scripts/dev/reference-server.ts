// The reference server as the browser tests and the benchmarks run it: on loopback, in demo mode,
// on the small test seed, serving a given build. Shared so that the three agree on what they run.
import type { ChildProcess } from 'node:child_process';
import { closeSync, openSync } from 'node:fs';
import { ROOT, start, tsx } from '../lib/children.js';

export interface ReferenceServer {
  child: ChildProcess;
  origin: string;
}

/**
 * Starts the server on `port`; `env` adds or overrides settings (a database file, workers, ...).
 * Several instances on one PostgreSQL database: the same `ORVANE_DATABASE_URL` and
 * `ORVANE_JWT_SECRET` in `env`, a port each. Without them the data is in this process's memory.
 * Its log (standard output) is dropped, or written to `logFile` when one is given. The server is
 * stopped with the script that started it.
 */
export function startReferenceServer({
  port,
  www,
  env = {},
  logFile,
}: {
  port: number;
  www: string;
  env?: NodeJS.ProcessEnv;
  logFile?: string;
}): ReferenceServer {
  const origin = `http://127.0.0.1:${port}`;
  const log = logFile ? openSync(logFile, 'w') : 'ignore';
  const child = start(process.execPath, tsx('server/main.ts'), {
    cwd: ROOT,
    stdio: ['ignore', log, 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ORVANE_MODE: 'demo',
      ORVANE_DB: ':memory:',
      // Only what the caller names: never a database the shell happens to point at.
      ORVANE_DATABASE_URL: '',
      ORVANE_SEED: 'test',
      ORVANE_WWW: www,
      ORVANE_PUBLIC_ORIGIN: origin,
      ORVANE_CORS_ORIGINS: origin,
      // libuv's pool as main.ts sizes it for its workers: Node's four and one for each image decode.
      UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || '6',
      ...env,
    },
  });
  // The child holds its own copy of the descriptor.
  if (typeof log === 'number') closeSync(log);
  return { child, origin };
}

/** Waits until `url` answers below 500; fails at once when the process stops, and after 60 seconds. */
export async function waitUntilAnswering(child: ChildProcess, url: string, init?: RequestInit): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // A process killed by a signal has no exit code, only the signal.
    if (child.exitCode !== null || child.signalCode !== null) {
      throw new Error(`${url}: the process stopped (${child.signalCode ?? `exit code ${child.exitCode}`})`);
    }
    try {
      if ((await fetch(url, init)).status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`${url} did not answer within 60 seconds`);
}
