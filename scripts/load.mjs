#!/usr/bin/env node
// Load run on loopback: autocannon against the reference server (test seed, on a temporary SQLite
// file, or on a database of its own on the PostgreSQL server ORVANE_DATABASE_URL names) for
// sign-in, staff search, message list and an upload, each with 50 and 200 clients; then the same
// again while 10,000 idle and slow connections (trickling their headers or bodies) come from
// another address, 127.0.0.2. Then two hostile bursts (scripts/lib/hostile-load.mjs) of --hostile
// seconds each: many-scan and 10,000 × 10,000 JPEG uploads by a member with the photo right, the
// second burst with a flood of 1 MiB nested-JSON bodies beside them, each kind from an address of
// its own, while a signed-in member reads its messages and another signs in. Prints a table and one
// JSON line; exits 1 when a well-behaved client saw a connection error, a timeout or an answer other
// than 2xx and 429 (the hash queue and the image decodes refuse with 429 by design), or when a
// hostile burst missed a goal: the member's slowest answer under a second, every hostile request
// answered 4xx, and every server process under 1 GiB resident once the burst is over.
//
//   node scripts/load.mjs [--seconds 3] [--warm-up 1] [--port 8334] [--instances 1] [--workers 1]
//                         [--slow 10000] [--members 256] [--hostile 8]
//
// --instances N starts N servers on consecutive ports on one database and spreads the clients
// over them; the slow connections all go to the first, as from one misbehaving device.
//
// The sign-in clients take turns over --members members made for the run, so that no user name
// sees more than a check or two at once (the lock refuses a sixth parallel check of one name from
// one address), and the servers run with a sign-in rate high enough for a whole run from loopback.
//
// ORVANE_DATABASE_URL names a PostgreSQL server and a database to connect to there: the run creates
// a database of its own beside it and drops it at the end, so runs never share data.
import { randomBytes } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import net from 'node:net';
import { clearInterval, setInterval } from 'node:timers';
import { setTimeout as sleep } from 'node:timers/promises';
import { availableParallelism, cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import pg from 'pg';
import sharp from 'sharp';
import { cannon } from './lib/cannon.mjs';
import {
  GOALS,
  HOSTILE_ADDRESSES,
  hostileBurst,
  hugeJpeg,
  manyScanJpeg,
  mib,
  missedGoals,
  nestedJson,
} from './lib/hostile-load.mjs';
import { exited, startReferenceServer, waitUntilAnswering } from './reference-server.mjs';

const { values: flags } = parseArgs({
  options: {
    seconds: { type: 'string', default: '3' },
    port: { type: 'string', default: process.env.ORVANE_LOAD_PORT ?? '8334' },
    instances: { type: 'string', default: '1' },
    workers: { type: 'string', default: '1' },
    slow: { type: 'string', default: '10000' },
    connections: { type: 'string', default: '50,200' },
    members: { type: 'string', default: '256' },
    'warm-up': { type: 'string', default: '1' },
    hostile: { type: 'string', default: '8' },
  },
});

const seconds = Number(flags.seconds);
const warmUp = Number(flags['warm-up']);
const port = Number(flags.port);
const instances = Number(flags.instances);
const connectionCounts = flags.connections.split(',').map(Number);
const memberCount = Number(flags.members);
const hostileSeconds = Number(flags.hostile);
let slowWanted = Number(flags.slow);
if (
  !(seconds > 0) ||
  !(warmUp >= 0) ||
  !(port > 0) ||
  !(instances >= 1) ||
  !(slowWanted >= 0) ||
  !(hostileSeconds >= 0) ||
  !(Number.isInteger(memberCount) && memberCount >= 1) ||
  connectionCounts.some((count) => !(count >= instances))
) {
  console.error(
    'usage: load.mjs [--seconds N] [--warm-up N] [--port P] [--instances N] [--workers N] [--slow N] [--connections 50,200] [--members N] [--hostile N]',
  );
  process.exit(2);
}

const SLOW_ADDRESS = '127.0.0.2';
const USER = 'demo';
const PASSWORD = 'demo1234';
/** The servers' sign-in limit per address for the run: every client signs in from 127.0.0.1. */
const SIGN_IN_RATE = 1_000_000;
/** Past this long after connecting, a slow connection the server closes was timed out rather than capped. */
const CAPPED_WITHIN_MS = 1000;
/** The pause before each run. */
const SETTLE_MS = 1000;
const notes = [];

// --- Open files: every slow connection is a descriptor in this process and one in the server's --

/** Descriptors each process needs beside the slow connections: the clients, files, the runtime. */
const HEADROOM = Math.max(...connectionCounts) + 1024;

function openFileLimits() {
  const soft = Number(spawnSync('sh', ['-c', 'ulimit -Sn'], { encoding: 'utf8' }).stdout.trim());
  const hard = spawnSync('sh', ['-c', 'ulimit -Hn'], { encoding: 'utf8' }).stdout.trim();
  return { soft, hard: hard === 'unlimited' ? Infinity : Number(hard) };
}

const limits = openFileLimits();
const needed = slowWanted + HEADROOM;
if (Number.isFinite(limits.soft) && limits.soft < needed) {
  if (limits.hard >= needed && !process.env.ORVANE_LOAD_RAISED) {
    // The soft limit may be raised up to the hard one without privileges: run again under it.
    const self = fileURLToPath(import.meta.url);
    const again = spawnSync(
      'sh',
      ['-c', `ulimit -Sn ${needed} && exec "$0" "$@"`, process.execPath, self, ...process.argv.slice(2)],
      { stdio: 'inherit', env: { ...process.env, ORVANE_LOAD_RAISED: '1' } },
    );
    process.exit(again.status ?? 1);
  }
  const fits = Math.max(0, limits.soft - HEADROOM);
  notes.push(
    `open-file limit ${limits.soft} (hard ${limits.hard}) is below the ${needed} that ${slowWanted} slow ` +
      `connections need: scaled down to ${fits}. Raise it with \`ulimit -n ${needed}\` (as root above the hard limit).`,
  );
  slowWanted = fits;
}

// --- The servers ---------------------------------------------------------------------------------

const tmp = mkdtempSync(join(tmpdir(), 'orvane-load-'));
const servers = [];
const ports = Array.from({ length: instances }, (_, i) => port + i);
const origins = ports.map((p) => `http://127.0.0.1:${p}`);

function stopAll() {
  for (const { child } of servers) if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
}
process.on('exit', stopAll);

/** Stops the servers, then drops what the run made: its database only once nothing uses it. */
async function cleanUp() {
  const running = servers.map(({ child }) => child);
  stopAll();
  await Promise.race([Promise.all(running.map(exited)), sleep(10_000)]);
  for (const child of running) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  await dropRunDatabase();
  rmSync(tmp, { recursive: true, force: true });
}

for (const signal of ['SIGINT', 'SIGTERM'])
  process.on(signal, async () => {
    await cleanUp();
    process.exit(130);
  });

// --- The database ------------------------------------------------------------------------------

const ADMIN_URL = process.env.ORVANE_DATABASE_URL || undefined;
const database = ADMIN_URL ? 'PostgreSQL' : 'SQLite';
/** The run's own database on the PostgreSQL server; undefined on SQLite or until it is created. */
let runDatabase;

/** A query on the database ADMIN_URL names, on a connection of its own. */
async function adminQuery(text) {
  const client = new pg.Client({ connectionString: ADMIN_URL });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

/** Creates the run's database on the PostgreSQL server; answers its address. */
async function createRunDatabase() {
  // Letters, digits and "_" only: the name goes into the statement as it stands.
  const name = `orvane_load_${process.pid}_${randomBytes(4).toString('hex')}`;
  await adminQuery(`create database ${name} template template0`);
  runDatabase = name;
  const url = new URL(ADMIN_URL);
  url.pathname = `/${name}`;
  return url.toString();
}

async function dropRunDatabase() {
  if (!runDatabase) return;
  try {
    await adminQuery(`drop database if exists ${runDatabase} with (force)`);
  } catch (error) {
    notes.push(`the run's database ${runDatabase} could not be dropped: ${error.message}`);
  }
}

/** The servers' settings beside those of startReferenceServer. */
async function serverEnv() {
  const env = {
    ORVANE_DB: join(tmp, 'load.db'),
    ORVANE_WORKERS: flags.workers,
    ORVANE_SIGN_IN_RATE: String(SIGN_IN_RATE),
    ORVANE_DEMO_PASSWORD: PASSWORD,
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'error',
    // Every instance must answer the others' addresses and sessions alike.
    ORVANE_CORS_ORIGINS: origins.join(','),
  };
  if (ADMIN_URL) env.ORVANE_DATABASE_URL = await createRunDatabase();
  return env;
}

/**
 * Migrates and seeds the database as a server's first start would, and adds the members the
 * sign-in clients take turns over; answers their user names.
 */
function prepareMembers(env) {
  const helper = fileURLToPath(new URL('lib/load-members.ts', import.meta.url));
  const made = spawnSync(process.execPath, ['--import', 'tsx', helper, String(memberCount)], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ORVANE_MODE: 'demo', ORVANE_SEED: 'test', ORVANE_DATABASE_URL: '', ...env },
  });
  if (made.status !== 0) throw new Error(`preparing the members failed (${made.signal ?? `exit code ${made.status}`})`);
  return JSON.parse(made.stdout.trim().split('\n').at(-1)).members;
}

async function startServers(env) {
  for (const p of ports) servers.push(startReferenceServer({ port: p, www: join(tmp, 'www'), env }));
  await Promise.all(servers.map(({ child, origin }) => waitUntilAnswering(child, `${origin}/api/version`)));
}

// --- The well-behaved clients ------------------------------------------------------------------

/** One scenario on every instance at once, the clients split evenly; the answers merged. */
async function run(scenario, connections, duration = seconds) {
  const share = (i) => Math.floor(connections / instances) + (i < connections % instances ? 1 : 0);
  const options = (origin, i) => ({
    url: origin + scenario.path,
    method: 'POST',
    headers: scenario.headers,
    body: scenario.body,
    ...(scenario.setupRequest ? { requests: [{ setupRequest: scenario.setupRequest }] } : {}),
    connections: share(i),
    duration,
  });
  // The clients of the run before left requests behind (sign-ins waiting for a hash): they finish first.
  await sleep(SETTLE_MS);
  const started = Date.now();
  const results = await Promise.all(
    origins.map((origin, i) => cannon({ skipAggregateResult: true, ...options(origin, i) })),
  );
  const elapsed = (Date.now() - started) / 1000;
  const merged = autocannon.aggregateResult(results, { ...options(origins[0], 0), connections });
  const status = merged.statusCodeStats ?? {};
  const tooMany = status['429']?.count ?? 0;
  return {
    scenario: scenario.name,
    connections,
    requestsPerSecond: Math.round(merged['2xx'] / elapsed),
    p50: merged.latency.p50,
    p99: merged.latency.p99,
    ok: merged['2xx'],
    tooMany,
    otherNon2xx: merged.non2xx - tooMany,
    errors: merged.errors,
    timeouts: merged.timeouts,
    statuses: Object.fromEntries(Object.entries(status).map(([code, { count }]) => [code, count])),
  };
}

// --- The slow connections ----------------------------------------------------------------------

const SLOW_KINDS = ['idle', 'slow headers', 'slow body'];

/**
 * Opens `count` connections from SLOW_ADDRESS to the first instance, in three kinds: idle (nothing
 * sent), slow headers (a request line, then a header byte now and then) and slow bodies (whole
 * headers announcing a body that arrives a byte at a time). Counts what the server does to them:
 * refused before connecting, closed at once (the cap on connections per address), closed later (a
 * time limit ran out; with the status of the answer, if it sent one) or still open at the end.
 */
async function openSlow(count) {
  const stats = { asked: count, connected: 0, refused: 0, closedByServer: 0, capped: 0, timedOut: 0, open: 0 };
  stats.kinds = Object.fromEntries(
    SLOW_KINDS.map((name) => [
      name,
      { connected: 0, capped: 0, timedOut: 0, answers: {}, closedAfterSeconds: null, open: 0 },
    ]),
  );
  const sockets = new Set();
  let closing = false;
  const host = `127.0.0.1:${ports[0]}`;
  const kinds = [
    () => '',
    () => `POST /api/v2/login HTTP/1.1\r\nHost: ${host}\r\n`,
    () =>
      `POST /api/v2/login HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n{"usuario":"`,
  ];

  const connect = (kind) =>
    new Promise((resolve) => {
      const socket = net.connect({ host: '127.0.0.1', port: ports[0], localAddress: SLOW_ADDRESS });
      const mine = stats.kinds[SLOW_KINDS[kind]];
      let connectedAt;
      let answer;
      socket.on('connect', () => {
        connectedAt = Date.now();
        stats.connected++;
        mine.connected++;
        sockets.add(socket);
        socket.kind = kind;
        const start = kinds[kind]();
        if (start) socket.write(start);
        resolve();
      });
      socket.on('data', (chunk) => {
        // A time limit's answer (408) comes before its close; only the status is kept.
        answer ??= /^HTTP\/1\.1 (\d{3})/.exec(chunk.toString('latin1'))?.[1] ?? 'other';
      });
      socket.on('error', () => {});
      socket.on('close', () => {
        sockets.delete(socket);
        if (connectedAt === undefined) {
          stats.refused++;
          resolve();
          return;
        }
        if (closing) return;
        stats.closedByServer++;
        const after = Date.now() - connectedAt;
        if (answer === undefined && after < CAPPED_WITHIN_MS) {
          stats.capped++;
          mine.capped++;
          return;
        }
        stats.timedOut++;
        mine.timedOut++;
        if (answer) mine.answers[answer] = (mine.answers[answer] ?? 0) + 1;
        const seconds = Math.round(after / 100) / 10;
        const range = (mine.closedAfterSeconds ??= [seconds, seconds]);
        range[0] = Math.min(range[0], seconds);
        range[1] = Math.max(range[1], seconds);
      });
    });

  // In batches, so the listen backlog is not what refuses them.
  for (let i = 0; i < count; i += 250) {
    await Promise.all(Array.from({ length: Math.min(250, count - i) }, (_, j) => connect((i + j) % 3)));
  }

  const trickle = setInterval(() => {
    for (const socket of sockets) {
      if (socket.kind === 1) socket.write('X');
      else if (socket.kind === 2) socket.write('a');
    }
  }, 1000);

  return {
    stats,
    close() {
      closing = true;
      clearInterval(trickle);
      stats.open = sockets.size;
      for (const socket of sockets) {
        stats.kinds[SLOW_KINDS[socket.kind]].open++;
        socket.destroy();
      }
    },
  };
}

// --- The run -----------------------------------------------------------------------------------

const rows = [];
let slowStats;
const bursts = [];
let failed = false;

/** The member with the photo right of the test seed, and a file number of the seed to upload for. */
const PHOTOGRAPHER = { usuario: 'fotografo', legajo: '10002' };

async function signInAs(usuario) {
  const response = await fetch(`${origins[0]}/api/v2/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ usuario, clave: PASSWORD }),
  });
  if (!response.ok) throw new Error(`sign-in of ${usuario} failed: ${response.status} ${await response.text()}`);
  return (await response.json()).data.tkn;
}

/** The hostile bursts on the first instance: the uploads alone, then the uploads and the flood. */
async function runHostile(memberToken, loadMembers) {
  const fixtures = { nested: nestedJson(), scans: await manyScanJpeg(), pixels: await hugeJpeg() };
  const photographer = { legajo: PHOTOGRAPHER.legajo, token: await signInAs(PHOTOGRAPHER.usuario) };
  for (const kinds of [
    ['scans', 'pixels'],
    ['scans', 'pixels', 'flood'],
  ]) {
    bursts.push(
      await hostileBurst({
        origin: origins[0],
        serverPids: servers.map(({ child }) => child.pid),
        seconds: hostileSeconds,
        kinds,
        fixtures,
        member: { token: memberToken },
        signIns: { members: loadMembers, password: PASSWORD },
        photographer,
      }),
    );
  }
}

try {
  const env = await serverEnv();
  const loadMembers = prepareMembers(env);
  await startServers(env);

  const login = await fetch(`${origins[0]}/api/v2/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ usuario: USER, clave: PASSWORD }),
  });
  if (!login.ok) throw new Error(`sign-in failed: ${login.status} ${await login.text()}`);
  const { data: user } = await login.json();
  const json = { 'content-type': 'application/json' };
  const signedIn = { ...json, authorization: `Bearer ${user.tkn}` };
  const photo = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#2a6f97' } })
    .jpeg({ quality: 85 })
    .toBuffer();

  let signIns = 0;
  const scenarios = [
    {
      name: 'staff search',
      path: '/api/v2/personal/buscar',
      headers: signedIn,
      body: JSON.stringify({ usuario: USER, dato: 'mar' }),
    },
    { name: 'message list', path: '/api/v2/mensajes', headers: signedIn, body: '{}' },
    {
      name: 'upload',
      path: '/api/v2/personalfoto/subir_foto',
      headers: signedIn,
      body: JSON.stringify({ legajo: '10002', foto: photo.toString('base64') }),
    },
    {
      name: 'sign-in',
      path: '/api/v2/login',
      headers: json,
      // Each request the next member, over every client and instance of the run.
      setupRequest: (request) => ({
        ...request,
        body: JSON.stringify({ usuario: loadMembers[signIns++ % loadMembers.length], clave: PASSWORD }),
      }),
    },
  ];

  for (const scenario of scenarios) {
    // A short unmeasured run first, so the first figures are not those of a cold process.
    if (warmUp > 0) await run(scenario, connectionCounts[0], warmUp);
    for (const connections of connectionCounts) rows.push({ ...(await run(scenario, connections)), slow: 0 });
  }

  if (slowWanted > 0) {
    const slow = await openSlow(slowWanted);
    for (const scenario of scenarios) {
      for (const connections of connectionCounts) {
        rows.push({ ...(await run(scenario, connections)), slow: slow.stats.connected - slow.stats.closedByServer });
      }
    }
    slow.close();
    slowStats = slow.stats;
  }

  if (hostileSeconds > 0) await runHostile(user.tkn, loadMembers);
} catch (error) {
  console.error(`load: ${error.stack ?? error.message}`);
  failed = true;
} finally {
  await cleanUp();
}

const badRows = rows.filter((row) => row.errors > 0 || row.timeouts > 0 || row.otherNon2xx > 0);
if (badRows.length > 0) failed = true;

const machine = { cores: availableParallelism(), cpu: cpus()[0]?.model ?? 'unknown', node: process.version };
console.log(
  `Load: ${instances} instance(s) × ${flags.workers} worker(s) on ${database}, ${seconds} s per run, ` +
    `${machine.cores} cores (${machine.cpu}), Node ${machine.node}`,
);
const header = [
  'scenario',
  'clients',
  'slow conns',
  'req/s',
  'p50 ms',
  'p99 ms',
  '2xx',
  '429',
  'other',
  'errors',
  'timeouts',
];
const table = rows.map((row) => [
  row.scenario,
  row.connections,
  row.slow,
  row.requestsPerSecond,
  row.p50,
  row.p99,
  row.ok,
  row.tooMany,
  row.otherNon2xx,
  row.errors,
  row.timeouts,
]);
const widths = header.map((title, column) => Math.max(title.length, ...table.map((row) => String(row[column]).length)));
const line = (cells) => cells.map((cell, column) => String(cell).padStart(widths[column])).join('  ');
console.log(line(header));
for (const row of table) console.log(line(row));
if (slowStats) {
  console.log(
    `slow connections from ${SLOW_ADDRESS}: ${slowStats.asked} asked, ${slowStats.connected} connected, ` +
      `${slowStats.refused} refused before connecting; the server closed ${slowStats.closedByServer} during the run ` +
      `(${slowStats.capped} at once, over the cap per address, and ${slowStats.timedOut} later, timed out), ` +
      `${slowStats.open} still open at the end`,
  );
  for (const [name, kind] of Object.entries(slowStats.kinds)) {
    const answers = Object.entries(kind.answers).map(([status, n]) => `${n} answered ${status}`);
    const range = kind.closedAfterSeconds && [...new Set(kind.closedAfterSeconds)].join('–');
    const after = range ? `, after ${range} s` : '';
    console.log(
      `  ${name}: ${kind.connected} connected, ${kind.capped} closed at once, ${kind.timedOut} timed out` +
        `${answers.length ? ` (${answers.join(', ')})` : ''}${after}, ${kind.open} still open`,
    );
  }
}
const HOSTILE_NAMES = {
  scans: 'many-scan JPEG uploads',
  pixels: '10,000 × 10,000 JPEG uploads',
  flood: 'nested-JSON flood',
};
if (bursts.length) {
  console.log(
    `hostile bursts of ${hostileSeconds} s on the first instance: ${HOSTILE_NAMES.scans} from ${HOSTILE_ADDRESSES.scans}, ` +
      `${HOSTILE_NAMES.pixels} from ${HOSTILE_ADDRESSES.pixels} (each 4 at once, by a member with the photo right), ` +
      `${HOSTILE_NAMES.flood} from ${HOSTILE_ADDRESSES.flood} (50 connections, 1 MiB bodies to /api/nothing); ` +
      `meanwhile a member reads its messages and another signs in, one request after the other, from 127.0.0.1`,
  );
}
for (const burst of bursts) {
  const { member, signIn } = burst;
  const memory = burst.memory.map(({ rss, peak }) => `${mib(rss)} MiB (peak ${mib(peak)} MiB)`).join(', ');
  console.log(`  ${burst.kinds.map((kind) => HOSTILE_NAMES[kind]).join(' + ')}:`);
  console.log(
    `    member's messages: ${member.answers} answers ${JSON.stringify(member.statuses)}, p50 ${member.p50} ms, ` +
      `slowest ${member.slowest} ms (goal < ${GOALS.memberSlowestMs} ms)`,
  );
  console.log(`    sign-in: p50 ${signIn.p50} ms, slowest ${signIn.slowest} ms ${JSON.stringify(signIn.statuses)}`);
  for (const [kind, statuses] of Object.entries(burst.hostile)) {
    console.log(`    ${HOSTILE_NAMES[kind]}: ${JSON.stringify(statuses)} (goal: all 4xx)`);
  }
  console.log(`    server resident memory 2 s after the burst: ${memory} (goal < 1 GiB each)`);
}
const missed = bursts.flatMap((burst) =>
  missedGoals(burst).map((line) => `${burst.kinds.map((kind) => HOSTILE_NAMES[kind]).join(' + ')}: ${line}`),
);
if (missed.length) failed = true;
for (const note of notes) console.log(`note: ${note}`);
for (const line of missed) console.log(`FAILED: ${line}`);
for (const row of badRows) {
  console.log(
    `FAILED: ${row.scenario}, ${row.connections} clients${row.slow ? ' beside the slow connections' : ''}: ` +
      `${row.errors} connection errors, ${row.timeouts} timeouts, statuses ${JSON.stringify(row.statuses)}`,
  );
}
console.log(
  JSON.stringify({
    load: {
      seconds,
      instances,
      workers: Number(flags.workers),
      database,
      machine,
      slow: slowStats,
      hostile: bursts,
      notes,
      results: rows,
    },
  }),
);
process.exit(failed ? 1 : 0);
