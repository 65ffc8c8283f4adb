#!/usr/bin/env -S node --import tsx
// Load run on loopback: autocannon against the reference server for sign-in, staff search,
// messages and an upload, then beside idle and slow connections, hostile uploads and JSON floods,
// password guessing and held connections. Exits 1 when a well-behaved client saw an error or an
// answer other than 2xx and 429, or when an attack missed the goal its section prints.
// ORVANE_DATABASE_URL runs it on a database of its own on that PostgreSQL server, dropped at the end.
import sharp from 'sharp';
import { command, commandLine, refuse } from '../../lib/args.js';
import { onInterrupt } from '../../lib/children.js';
import { DEMO_PASSWORD } from '../../lib/demo-password.js';
import { runScenario, scenarios } from './clients.js';
import { type DecodeBurst, decodeBurst } from './decodes.js';
import { type GuessingFigures, guessingAttacks } from './guessing.js';
import { type HeldBurst, heldBurst } from './held.js';
import { type Burst, type HostileKind, hostileBurst, hugeJpeg, manyScanJpeg, nestedJson } from './hostile.js';
import { type LoadRow, report } from './report.js';
import { loadServers, slowConnectionsThatFit } from './servers.js';
import { openSlow, type SlowStats } from './slow.js';
import { fakeFcm } from '../../../server/test/push-fakes.js';
import { PUSH_GOALS, pushFigures, type PushFigures } from './push.js';

const COMMAND = command({
  usage: 'npm run load -- [options]',
  summary:
    'Load run on loopback: autocannon against the reference server for sign-in, staff search, message list\n' +
    'and an upload, then beside slow connections, then hostile bursts. Prints a table and one JSON line;\n' +
    'exits 1 when a well-behaved client failed or a burst missed a goal. ORVANE_DATABASE_URL: on PostgreSQL.',
  options: {
    seconds: { type: 'string', value: 'N', help: 'seconds per run', default: '3' },
    'warm-up': { type: 'string', value: 'N', help: 'unmeasured seconds before each scenario', default: '1' },
    port: {
      type: 'string',
      value: 'P',
      help: 'the first server port (or ORVANE_LOAD_PORT)',
      default: process.env.ORVANE_LOAD_PORT ?? '8334',
    },
    instances: { type: 'string', value: 'N', help: 'servers on consecutive ports, one database', default: '1' },
    workers: { type: 'string', value: 'N', help: "each server's ORVANE_WORKERS", default: '1' },
    slow: { type: 'string', value: 'N', help: 'idle and slow connections from 127.0.0.2 (0: none)', default: '10000' },
    connections: { type: 'string', value: 'LIST', help: 'client counts, one run each', default: '50,200' },
    members: { type: 'string', value: 'N', help: 'members made for the sign-ins to take turns over', default: '256' },
    hostile: { type: 'string', value: 'N', help: 'seconds of each hostile burst (0: none)', default: '8' },
    push: {
      type: 'string',
      value: 'N',
      help: 'devices of the push broadcast, against a fake FCM (0: no push figures)',
      default: '10000',
    },
  },
});
const { values: flags } = commandLine(COMMAND);

const seconds = Number(flags.seconds);
const warmUp = Number(flags['warm-up']);
const port = Number(flags.port);
const instances = Number(flags.instances);
const connectionCounts = flags.connections.split(',').map(Number);
const memberCount = Number(flags.members);
const hostileSeconds = Number(flags.hostile);
const slowWanted = Number(flags.slow);
const pushDevices = Number(flags.push);
if (!(Number.isInteger(pushDevices) && pushDevices >= 0)) refuse(COMMAND, '--push must be a whole number, 0 or more');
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
  refuse(
    COMMAND,
    'seconds and the port must be above 0, the warm-up, slow and hostile 0 or more, instances and members\n' +
      'whole numbers from 1, and each client count at least the number of instances',
  );
}

const USER = 'demo';
const PHOTOGRAPHER = { usuario: 'fotografo', legajo: '10002' };
/** Beside the slow connections: the clients, files, the runtime. */
const HEADROOM = Math.max(...connectionCounts) + 1024;

const notes: string[] = [];
const slowCount = slowConnectionsThatFit(slowWanted, HEADROOM, notes);
const fcm = pushDevices > 0 ? await fakeFcm() : undefined;
const run = loadServers({ port, instances, workers: flags.workers, notes, env: fcm?.env });
onInterrupt(() => run.cleanUp());

async function signInAs(usuario: string): Promise<string> {
  const response = await fetch(`${run.origins[0]}/api/v2/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ usuario, clave: DEMO_PASSWORD }),
  });
  if (!response.ok) throw new Error(`sign-in of ${usuario} failed: ${response.status} ${await response.text()}`);
  return ((await response.json()) as { data: { tkn: string } }).data.tkn;
}

async function runHostile(memberToken: string): Promise<Burst[]> {
  const fixtures = { nested: nestedJson(), scans: await manyScanJpeg(), pixels: await hugeJpeg() };
  const photographer = { legajo: PHOTOGRAPHER.legajo, token: await signInAs(PHOTOGRAPHER.usuario) };
  const bursts: Burst[] = [];
  const rounds: HostileKind[][] = [
    ['scans', 'pixels'],
    ['scans', 'pixels', 'flood'],
  ];
  for (const kinds of rounds) {
    bursts.push(
      await hostileBurst({
        origin: run.origins[0],
        serverPids: run.servers.flatMap(({ child }) => (child.pid === undefined ? [] : [child.pid])),
        seconds: hostileSeconds,
        kinds,
        fixtures,
        member: { token: memberToken },
        signIns: { members: run.members, password: DEMO_PASSWORD },
        photographer,
      }),
    );
  }
  return bursts;
}

async function runHeld(memberToken: string): Promise<HeldBurst[]> {
  const held: HeldBurst[] = [];
  for (const attack of ['pipelining', 'idle'] as const) {
    held.push(
      await heldBurst({
        attack,
        origin: run.origins[0],
        port: run.ports[0],
        serverPids: run.servers.flatMap(({ child }) => (child.pid === undefined ? [] : [child.pid])),
        seconds: hostileSeconds,
        member: { token: memberToken },
      }),
    );
  }
  return held;
}

const rows: LoadRow[] = [];
let slowStats: SlowStats | undefined;
let bursts: Burst[] = [];
let decodes: DecodeBurst | undefined;
let guessing: GuessingFigures | undefined;
let held: HeldBurst[] = [];
let failed = false;
let push: PushFigures | undefined;

try {
  await run.start(memberCount);
  const token = await signInAs(USER);
  // The sign-in runs may leave the hash queue full.
  const pushTokens = fcm && { operator: await signInAs('operador'), member: await signInAs('agente') };
  const photo = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#2a6f97' } })
    .jpeg({ quality: 85 })
    .toBuffer();
  const list = scenarios({
    user: USER,
    token,
    password: DEMO_PASSWORD,
    photo,
    members: run.members,
  });
  const measure = (scenario: (typeof list)[number], connections: number, duration = seconds) =>
    runScenario(scenario, { origins: run.origins, connections, duration });

  for (const scenario of list) {
    // So the first figures are not those of a cold process.
    if (warmUp > 0) await measure(scenario, connectionCounts[0], warmUp);
    for (const connections of connectionCounts) rows.push({ ...(await measure(scenario, connections)), slow: 0 });
  }

  if (slowCount > 0) {
    const slow = await openSlow(slowCount, run.ports[0]);
    for (const scenario of list) {
      for (const connections of connectionCounts) {
        rows.push({
          ...(await measure(scenario, connections)),
          slow: slow.stats.connected - slow.stats.closedByServer,
        });
      }
    }
    slow.close();
    slowStats = slow.stats;
  }

  if (hostileSeconds > 0) {
    bursts = await runHostile(token);
    decodes = await decodeBurst({
      origin: run.origins[0],
      serverPids: run.servers.flatMap(({ child }) => (child.pid === undefined ? [] : [child.pid])),
      seconds: hostileSeconds,
      member: { token },
      photographer: { legajo: PHOTOGRAPHER.legajo, token: await signInAs(PHOTOGRAPHER.usuario) },
    });
    guessing = await guessingAttacks({
      origin: run.origins[0],
      seconds: hostileSeconds,
      password: DEMO_PASSWORD,
      member: { token },
      signIns: run.members,
    });
    held = await runHeld(token);
  }
  if (fcm && pushTokens) {
    push = await pushFigures({ origins: run.origins, env: run.env, fcm, devices: pushDevices, tokens: pushTokens });
  }
} catch (error) {
  console.error(`load: ${(error as Error).stack ?? (error as Error).message}`);
  failed = true;
} finally {
  await run.cleanUp();
  await fcm?.close();
}

const failures = report({
  seconds,
  instances,
  workers: Number(flags.workers),
  database: run.database,
  hostileSeconds,
  rows,
  slow: slowStats,
  bursts,
  decodes,
  guessing,
  held,
  notes,
});
const pushFailures: string[] = [];
if (push) {
  const per10k = (push.broadcastMs / push.devices) * 10_000;
  console.log(
    `push (fake FCM): one member, ${push.singles} sends: p50 ${push.p50Ms.toFixed(0)} ms, p99 ${push.p99Ms.toFixed(0)} ms; ` +
      `${push.devices} devices: ${(push.broadcastMs / 1000).toFixed(1)} s, ${push.duplicates} duplicates`,
  );
  console.log(JSON.stringify({ push }));
  if (push.p99Ms >= PUSH_GOALS.p99Ms) pushFailures.push(`push p99 ${push.p99Ms.toFixed(0)} ms, goal under 2 s`);
  if (per10k >= PUSH_GOALS.broadcastMsPer10k) {
    pushFailures.push(`push broadcast ${(per10k / 1000).toFixed(1)} s per 10,000 devices, goal under 30 s`);
  }
  for (const failure of pushFailures) console.error(failure);
}
process.exit(failed || failures.length || pushFailures.length ? 1 : 0);
