#!/usr/bin/env node
// Server benchmark: autocannon on loopback against the reference server (test seed, a temporary
// SQLite file) and, as the ceiling of this machine, a bare Fastify route in a process of its own.
// Prints a table and one JSON line.
//
//   node scripts/bench/server.mjs [--seconds 5] [--warm-up 3] [--port 8291] [--connections 50,200] [--workers N]
//
// --workers sets ORVANE_WORKERS for the reference server; by default one per core, as in production.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { cannon } from '../lib/cannon.mjs';
import { exited, startReferenceServer, waitUntilAnswering } from '../reference-server.mjs';

/**
 * parseArgs yields strings here, so the numbers are converted below. It is strict by default: an
 * unknown flag throws before any process is started.
 */
const { values: flags } = parseArgs({
  options: {
    seconds: { type: 'string', default: '5' },
    port: { type: 'string', default: process.env.ORVANE_BENCH_PORT ?? '8291' },
    connections: { type: 'string', default: '50,200' },
    workers: { type: 'string', default: String(availableParallelism()) },
    'warm-up': { type: 'string', default: '3' },
  },
});

const seconds = Number(flags.seconds);
const warmUp = Number(flags['warm-up']);
const port = Number(flags.port);
/**
 * Two neighbouring ports must be free: with the default 8291, the bare server listens on 8292.
 */
const barePort = port + 1;
const connectionCounts = flags.connections.split(',').map(Number);
// The comparisons are negated so that NaN is refused too: Number('abc') > 0 is false, hence usage
// and exit code 2. A trailing comma, as in "50,", gives a 0 and is refused as well. A warm-up of 0
// is valid and skips warming.
if (!(seconds > 0) || !(warmUp >= 0) || !(port > 0) || connectionCounts.some((count) => !(count > 0))) {
  console.error('usage: server.mjs [--seconds N] [--warm-up N] [--port P] [--connections 50,200] [--workers N]');
  process.exit(2);
}

const USER = 'demo';
const PASSWORD = 'demo1234';

/**
 * Evaluated with -e, so it has no file of its own: its import of fastify resolves from the
 * directory the benchmark is started in.
 */
const BARE_SERVER = `
import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.post('/bare', async () => ({ data: [] }));
await app.listen({ port: ${barePort}, host: '127.0.0.1' });
`;

/**
 * Whatever is missing from this list is not stopped at the end, so a new process must be added to
 * it.
 */
const children = [];

function start(args, env) {
  const child = spawn(process.execPath, args, { stdio: ['ignore', 'ignore', 'inherit'], env });
  children.push(child);
  return child;
}

/**
 * Runs more than once (in the finally block, then again on exit); the exitCode check passes over
 * children that have already ended.
 */
function stopAll() {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
}
// An exit handler can do synchronous work only; sending a signal is that, waiting for the child is
// not.
process.on('exit', stopAll);
for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, () => {
    // Listening for a signal replaces Node's default of ending the process, so the handler has to
    // exit by itself.
    stopAll();
    process.exit(130);
  });

/**
 * Flattens one run into a table row. A 429 is a non-2xx answer as well, so the last two columns
 * overlap and must not be added up.
 */
function summary(name, connections, result) {
  const status = result.statusCodeStats ?? {};
  const tooMany = status['429']?.count ?? 0;
  return {
    name,
    connections,
    requestsPerSecond: Math.round(result.requests.average),
    p50: result.latency.p50,
    p99: result.latency.p99,
    requests: result.requests.total,
    errors: result.errors + result.timeouts,
    non2xx: result.non2xx,
    tooMany,
  };
}

const tmp = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
const origin = `http://127.0.0.1:${port}`;
const rows = [];
let failed = false;

try {
  const { child: server } = startReferenceServer({
    port,
    www: join(tmp, 'www'),
    env: {
      ORVANE_DB: join(tmp, 'bench.db'),
      ORVANE_WORKERS: flags.workers,
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    },
  });
  // This child was not created by start(), so it is registered by hand.
  children.push(server);
  const bare = start(['--input-type=module', '-e', BARE_SERVER], process.env);
  await waitUntilAnswering(server, `${origin}/api/version`);
  // The bare route answers POST alone; a GET probe would get 404.
  await waitUntilAnswering(bare, `http://127.0.0.1:${barePort}/bare`, { method: 'POST' });

  const login = await fetch(`${origin}/api/v2/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ usuario: USER, clave: PASSWORD }),
  });
  if (!login.ok) throw new Error(`sign-in failed: ${login.status} ${await login.text()}`);
  const { data: user } = await login.json();
  // One token, taken before any load, serves every signed-in target.
  const signedIn = { 'content-type': 'application/json', authorization: `Bearer ${user.tkn}` };
  const json = { 'content-type': 'application/json' };

  const targets = [
    { name: 'bare Fastify route', url: `http://127.0.0.1:${barePort}/bare`, headers: json, body: '{}' },
    {
      name: 'staff search',
      url: `${origin}/api/v2/personal/buscar`,
      headers: signedIn,
      body: JSON.stringify({ usuario: USER, dato: 'mar' }),
    },
    { name: 'message list', url: `${origin}/api/v2/mensajes`, headers: signedIn, body: JSON.stringify({}) },
    // Last: its own rate limit may answer 429 for the rest of the minute, which must not touch the others.
    {
      name: 'sign-in',
      url: `${origin}/api/v2/login`,
      headers: json,
      body: JSON.stringify({ usuario: USER, clave: PASSWORD }),
    },
  ];

  for (const target of targets) {
    for (const connections of connectionCounts) {
      const options = { url: target.url, method: 'POST', headers: target.headers, body: target.body, connections };
      // Warming up the sign-in would spend its rate limit before the measured run. With the
      // defaults, three targets take 2 × (3 + 5) s each and the sign-in 2 × 5 s: 58 s in all.
      if (warmUp > 0 && target.name !== 'sign-in') await cannon({ ...options, duration: warmUp });
      const result = await cannon({ ...options, duration: seconds });
      rows.push(summary(target.name, connections, result));
    }
  }
} catch (error) {
  // The failure is only noted, so that the cleanup runs and the rows measured so far are still
  // printed; the exit code becomes 1 at the end.
  console.error(`bench:server: ${error.message}`);
  failed = true;
} finally {
  // The list is taken before the signals go out. The temporary directory, with the database in it,
  // is removed once these children have ended, or after 10 s if one of them hangs.
  const running = children.filter((child) => child.exitCode === null);
  stopAll();
  await Promise.race([Promise.all(running.map(exited)), new Promise((resolve) => setTimeout(resolve, 10_000))]);
  rmSync(tmp, { recursive: true, force: true });
}

const machine = { cores: availableParallelism(), cpu: cpus()[0]?.model ?? 'unknown', node: process.version };
const header = ['route', 'clients', 'req/s', 'p50 ms', 'p99 ms', 'requests', 'errors', 'non-2xx', '429'];
const table = rows.map((row) => [
  row.name,
  row.connections,
  row.requestsPerSecond,
  row.p50,
  row.p99,
  row.requests,
  row.errors,
  row.non2xx,
  row.tooMany,
]);
const widths = header.map((title, column) => Math.max(title.length, ...table.map((row) => String(row[column]).length)));
const line = (cells) => cells.map((cell, column) => String(cell).padStart(widths[column])).join('  ');
console.log(
  `Server, ${flags.workers} workers, ${seconds} s per run, ${machine.cores} cores (${machine.cpu}), Node ${machine.node}`,
);
console.log(line(header));
for (const row of table) console.log(line(row));
console.log(JSON.stringify({ server: { seconds, machine, workers: Number(flags.workers), results: rows } }));
// An explicit exit also drops the 10 s timer above, which would otherwise keep the process
// waiting.
process.exit(failed ? 1 : 0);
