#!/usr/bin/env -S node --import tsx
// Browser tests: builds the app for a local server, starts the reference server on the small test
// seed with an in-memory database, and runs e2e/*.test.ts (or the files given) in headless Chromium.
// The files named kept-*.test.ts run afterwards against a second build, one that keeps copies
// (ORVANE_KEEP_COPIES=1), on a fresh server; every other file runs against the default build.
import { type ChildProcess, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { startReferenceServer, waitUntilAnswering } from '../dev/reference-server.js';
import { commandLine } from '../lib/args.js';
import { tsx } from '../lib/children.js';
import { findChromium } from './chromium.js';

const { positionals: given } = commandLine({
  usage: 'npm run test:e2e --',
  summary:
    'Browser tests: builds the app, starts the reference server on the test seed and runs e2e/*.test.ts\n' +
    '(or the files given) in headless Chromium; e2e/kept-*.test.ts run after the others, against a build\n' +
    'with ORVANE_KEEP_COPIES=1. ORVANE_E2E_PORT (default 8199) picks the port, CHROME_PATH the browser.',
  options: {},
  positionals: '[FILE...]',
});

const port = Number(process.env.ORVANE_E2E_PORT ?? 8199);
const origin = `http://127.0.0.1:${port}`;

/** The files that need the build that keeps copies. */
const keepsCopies = (file: string) => /(^|\/)kept-[^/]*\.test\.ts$/.test(file);

function ensureChromium(): string {
  let found = findChromium();
  if (found) return found;
  const isRoot = process.getuid?.() === 0;
  if (isRoot && spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0) {
    console.log("No Chromium found: installing Debian's chromium package...");
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [['update'], ['install', '-y', 'chromium']]) {
      const result = spawnSync('apt-get', args, { stdio: 'inherit', env });
      if (result.status !== 0) break;
    }
    found = findChromium();
    if (found) return found;
  }
  console.error(
    'The browser tests need Chromium and none was found on PATH or in CHROME_PATH.\n' +
      'Install it (Debian/Ubuntu: sudo apt-get install -y chromium) or set CHROME_PATH to a Chromium or Chrome executable.',
  );
  process.exit(1);
}

const chrome = ensureChromium();

const chromeVersion = spawnSync(chrome, ['--version'], { encoding: 'utf8' }).stdout?.trim();
console.log(`Browser tests on ${chromeVersion || 'a Chromium that does not say its version'} (${chrome})`);

const files = given.length
  ? given
  : readdirSync('e2e')
      .filter((name) => name.endsWith('.test.ts'))
      .sort()
      .map((name) => `e2e/${name}`);

/** Builds the app for the port, keeping copies or not; yields the folder that holds the page. */
function build(keep: boolean): string {
  // One build per port and kind, so that two runs on different ports do not overwrite each other.
  const outDir = `e2e/.tmp/www-${port}${keep ? '-kept' : ''}`;
  rmSync(outDir, { recursive: true, force: true });
  const result = spawnSync(process.execPath, tsx('scripts/dev/build.ts', `--output-path=${outDir}`), {
    stdio: 'inherit',
    // Set either way, so that a value in the shell never changes which build a file runs against.
    env: { ...process.env, ORVANE_API_ORIGIN: origin, ORVANE_KEEP_COPIES: keep ? '1' : '0' },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
  return existsSync(`${outDir}/browser/index.html`) ? `${outDir}/browser` : outDir;
}

function stopped(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((done) => {
    child.once('exit', () => done());
    child.kill('SIGTERM');
  });
}

/** Serves a build on the port and runs `tests` against it; yields their exit code. */
async function run(www: string, tests: string[], logName: string): Promise<number> {
  // The server's request log goes to a file, not to this run's output: a test reads it to check that
  // no secret reaches it.
  const serverLog = resolve(`e2e/.tmp/${logName}.log`);
  // The journeys sign in well over a hundred times a minute, every one from this machine's address:
  // the server's sign-in rate per address (60 a minute) would refuse some of them. The rate limit has
  // tests of its own on the server.
  const { child: server } = startReferenceServer({
    port,
    www,
    env: { LOG_LEVEL: 'info', ORVANE_SIGN_IN_RATE: '6000' },
    logFile: serverLog,
  });
  try {
    await waitUntilAnswering(server, `${origin}/api/version`);
    const result = spawnSync(
      process.execPath,
      ['--import', 'tsx', '--test', '--test-concurrency=4', '--test-reporter=spec', ...tests],
      {
        stdio: 'inherit',
        env: { ...process.env, E2E_BASE_URL: origin, CHROME_PATH: chrome, E2E_SERVER_LOG: serverLog },
      },
    );
    return result.status ?? 1;
  } catch (error) {
    console.error(`e2e: ${(error as Error).message}`);
    return 1;
  } finally {
    await stopped(server);
  }
}

let code = 0;
for (const keep of [false, true]) {
  const tests = files.filter((file) => keepsCopies(file) === keep);
  if (tests.length === 0) continue;
  if (keep) console.log('Browser tests against the build that keeps copies (ORVANE_KEEP_COPIES=1):');
  const status = await run(build(keep), tests, `server-${port}${keep ? '-kept' : ''}`);
  if (status !== 0) code = status;
}
process.exit(code);
