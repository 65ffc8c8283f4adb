#!/usr/bin/env -S node --import tsx
// Server benchmark: autocannon on loopback against the reference server (test seed, a temporary
// SQLite file) and, as the ceiling of this machine, a bare Fastify route in a process of its own.
// Prints a table and one JSON line.
//
//   npm run bench:server -- [--seconds 5] [--warm-up 3] [--port 8291] [--connections 50,200] [--workers N]
//
// --workers sets ORVANE_WORKERS for the reference server; by default one per core, as in production.
import type autocannon from 'autocannon';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { startReferenceServer, waitUntilAnswering } from '../../dev/reference-server.js';
import { command, commandLine, refuse } from '../../lib/args.js';
import { cannon } from '../../lib/cannon.js';
import { onInterrupt, start, stopChildrenAndWait } from '../../lib/children.js';
import { DEMO_PASSWORD } from '../../lib/demo-password.js';
import { printTable } from '../table.js';

/**
 * Each option arrives as text and is turned into a number below. A port given on the command line
 * wins over ORVANE_BENCH_PORT, which wins over 8291.
 */
const COMMAND = command({
  usage: 'npm run bench:server -- [options]',
  summary:
    'Server benchmark: autocannon on loopback against the reference server (test seed, a temporary SQLite\n' +
    "file) and, as this machine's ceiling, a bare Fastify route. Prints a table and one JSON line.",
  options: {
    seconds: { type: 'string', value: 'N', help: 'seconds per run', default: '5' },
    'warm-up': { type: 'string', value: 'N', help: 'unmeasured seconds before each run', default: '3' },
    port: {
      type: 'string',
      value: 'P',
      help: 'the server port, the bare route on the next (or ORVANE_BENCH_PORT)',
      default: process.env.ORVANE_BENCH_PORT ?? '8291',
    },
    connections: { type: 'string', value: 'LIST', help: 'client counts, one run each', default: '50,200' },
    workers: {
      type: 'string',
      value: 'N',
      help: "the server's ORVANE_WORKERS",
      default: String(availableParallelism()),
    },
  },
});
const { values: flags } = commandLine(COMMAND);

const seconds = Number(flags.seconds);
const warmUp = Number(flags['warm-up']);
const port = Number(flags.port);
const barePort = port + 1;
const connectionCounts = flags.connections.split(',').map(Number);
// The tests are negated so that NaN is refused too: "abc" becomes NaN, `NaN > 0` is false, and the
// negation catches it. A stray comma is refused as well, since "50," splits into "50" and "", and
// Number('') is 0.
if (!(seconds > 0) || !(warmUp >= 0) || !(port > 0) || connectionCounts.some((count) => !(count > 0))) {
  refuse(COMMAND, 'seconds and ports must be above 0, the warm-up 0 or more, each client count above 0');
}

const USER = 'demo';

/**
 * Source text for a second Node process. The port is written into it here, so `barePort` must be
 * settled first, and the route does no work, which leaves only the cost of HTTP and the framework.
 */
const BARE_SERVER = `
import Fastify from 'fastify';
const app = Fastify({ logger: false });
app.post('/bare', async () => ({ data: [] }));
await app.listen({ port: ${barePort}, host: '127.0.0.1' });
`;

/**
 * Reduces one autocannon result to a table row, which also goes into the JSON line as it is.
 * `tooMany` is a part of `non2xx`, not an addition to it: 30 answers of 429 and 2 of 500 give 32
 * and 30.
 */
function summary(name: string, connections: number, result: autocannon.Result) {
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
// An interrupt can end the process without reaching the `finally` below, so the directory is
// removed from here too. `force` makes a second removal harmless.
onInterrupt(() => rmSync(tmp, { recursive: true, force: true }));
const origin = `http://127.0.0.1:${port}`;
const rows: ReturnType<typeof summary>[] = [];
let failed = false;

try {
  // The database lives in the temporary directory, so every run starts from a new file and leaves
  // nothing behind.
  const { child: server } = startReferenceServer({
    port,
    www: join(tmp, 'www'),
    env: {
      ORVANE_DB: join(tmp, 'bench.db'),
      ORVANE_WORKERS: flags.workers,
      LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    },
  });
  // `--input-type=module` lets the text given to `-e` use import and top-level await. Only stderr
  // is passed on, so a failed start is seen while the table on stdout stays unmixed.
  const bare = start(process.execPath, ['--input-type=module', '-e', BARE_SERVER], {
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  await waitUntilAnswering(server, `${origin}/api/version`);
  // The bare route is declared for POST alone, so the probe has to use POST to get its answer.
  await waitUntilAnswering(bare, `http://127.0.0.1:${barePort}/bare`, { method: 'POST' });

  const login = await fetch(`${origin}/api/v2/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ usuario: USER, clave: DEMO_PASSWORD }),
  });
  // Without a token the signed-in routes would measure refusals, so the run stops here with the
  // server's answer in the message.
  if (!login.ok) throw new Error(`sign-in failed: ${login.status} ${await login.text()}`);
  const { data: user } = await login.json();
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
      body: JSON.stringify({ usuario: USER, clave: DEMO_PASSWORD }),
    },
  ];

  // Runs follow one another, so no two targets compete for the processor. With the defaults, 4
  // targets at 2 client counts give 8 rows.
  for (const target of targets) {
    for (const connections of connectionCounts) {
      const options: autocannon.Options = {
        url: target.url,
        method: 'POST',
        headers: target.headers,
        body: target.body,
        connections,
      };
      // Sign-in gets no warm-up because those requests would count towards its rate limit before
      // the measured run begins.
      if (warmUp > 0 && target.name !== 'sign-in') await cannon({ ...options, duration: warmUp });
      const result = await cannon({ ...options, duration: seconds });
      rows.push(summary(target.name, connections, result));
    }
  }
} catch (error) {
  // The error is kept as a flag instead of being thrown on, so rows measured before it are still
  // printed and the exit code still tells of the failure.
  console.error(`bench:server: ${(error as Error).message}`);
  failed = true;
} finally {
  // The servers must have stopped before the directory goes, because the reference server keeps
  // its database there.
  await stopChildrenAndWait();
  rmSync(tmp, { recursive: true, force: true });
}

const machine = { cores: availableParallelism(), cpu: cpus()[0]?.model ?? 'unknown', node: process.version };
console.log(
  `Server, ${flags.workers} workers, ${seconds} s per run, ${machine.cores} cores (${machine.cpu}), Node ${machine.node}`,
);
printTable(
  ['route', 'clients', 'req/s', 'p50 ms', 'p99 ms', 'requests', 'errors', 'non-2xx', '429'],
  rows.map((row) => [
    row.name,
    row.connections,
    row.requestsPerSecond,
    row.p50,
    row.p99,
    row.requests,
    row.errors,
    row.non2xx,
    row.tooMany,
  ]),
);
console.log(JSON.stringify({ server: { seconds, machine, workers: Number(flags.workers), results: rows } }));
process.exit(failed ? 1 : 0);
