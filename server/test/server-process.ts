import { spawn, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { createInterface } from 'node:readline';

/** The fields of the server's JSON log lines that the process tests read. */
export interface LogLine {
  msg?: string;
  pid?: number;
  workers?: number;
}

export interface ServerProcess {
  child: ChildProcess;
  port: number;
  origin: string;
  /** Every line logged so far; it keeps growing while the process runs. */
  lines: LogLine[];
  /** What it wrote to stderr so far, when started with `keepStderr` (else that goes to the test's). */
  stderr: () => string;
}

/** A port nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
    server.once('error', reject);
  });
}

/**
 * Starts main.ts as a deployment runs it, on a free port with the test seed and `env` on top, and
 * answers once it says it is ready. The caller kills it.
 */
export async function startServerProcess(
  env: Record<string, string>,
  readyWithinMs = 30_000,
  { keepStderr = false } = {},
): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: ['ignore', 'pipe', keepStderr ? 'pipe' : 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      ORVANE_MODE: 'demo',
      ORVANE_SEED: 'test',
      LOG_LEVEL: 'info',
      ...env,
    },
  });
  const lines: LogLine[] = [];
  let stderr = '';
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the server did not get ready within ${readyWithinMs / 1000} s`)),
      readyWithinMs,
    );
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
    createInterface({ input: child.stdout! }).on('line', (text) => {
      const line = JSON.parse(text) as LogLine;
      lines.push(line);
      if (line.msg === 'Orvane Velda server ready') {
        clearTimeout(timer);
        resolve();
      }
    });
  });
  return { child, port, origin: `http://127.0.0.1:${port}`, lines, stderr: () => stderr };
}
