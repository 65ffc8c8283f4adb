// The hostile part of the load run: nested-JSON floods and uploads built to stall or bloat a
// decoder, beside a member reading messages and another signing in; then the servers' memory.
import { readFileSync, readdirSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import sharp from 'sharp';
import { type HttpAnswer, type HttpClient, httpClient } from '../../lib/http-client.js';
import { withScansAdded } from '../../lib/jpeg-scans.js';

export const HOSTILE_ADDRESSES = { flood: '127.0.0.3', scans: '127.0.0.4', pixels: '127.0.0.5' } as const;
export type HostileKind = keyof typeof HOSTILE_ADDRESSES;
/** Connections of the nested-JSON flood, and the size of each of its bodies. */
const FLOOD_CONNECTIONS = 50;
const FLOOD_BODY_BYTES = 1024 * 1024;
const UPLOADERS = 4;
/** How long the server is left alone after a burst before its memory is read. */
const SETTLE_MS = 2000;
export const GOALS = { memberSlowestMs: 1000, rssBytes: 1024 ** 3 };

/** `{"x":[[[[…]]]]}`, exactly `bytes` long: as deep as a body of that size can nest. */
export function nestedJson(bytes = FLOOD_BODY_BYTES): Buffer {
  const depth = Math.floor((bytes - 6) / 2);
  return Buffer.from(`{"x":${'['.repeat(depth)}${']'.repeat(depth)}}`);
}

/** Its first AC scan repeated with no bits left to refine, so a decoder walks every block for each copy. */
export async function manyScanJpeg(copies = 10_000, width = 2048, height = 1536): Promise<Buffer> {
  const jpeg = await sharp({ create: { width, height, channels: 3, background: '#2a6f97' } })
    .jpeg({ progressive: true })
    .toBuffer();
  return withScansAdded(jpeg, copies);
}

/** About 600 KB, and hundreds of megabytes decoded. */
export function hugeJpeg(): Promise<Buffer> {
  return sharp({ create: { width: 10_000, height: 10_000, channels: 3, background: '#8a5a44' } })
    .jpeg({ progressive: true })
    .toBuffer();
}

/** A server's workers included. */
function processTree(pid: number): number[] {
  const pids = [pid];
  for (const parent of pids) {
    try {
      for (const task of readdirSync(`/proc/${parent}/task`)) {
        const children = readFileSync(`/proc/${parent}/task/${task}/children`, 'utf8').trim();
        if (children) pids.push(...children.split(/\s+/).map(Number));
      }
    } catch {
      // gone meanwhile
    }
  }
  return pids;
}

/** Resident memory now and at its peak of each process of the servers, in bytes (Linux only). */
export function serverMemory(pids: number[]): ProcessMemory[] {
  const kib = (status: string, field: string) =>
    Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? NaN) * 1024;
  return pids.flatMap(processTree).flatMap((pid) => {
    try {
      const status = readFileSync(`/proc/${pid}/status`, 'utf8');
      return [{ pid, rss: kib(status, 'VmRSS'), peak: kib(status, 'VmHWM') }];
    } catch {
      return [];
    }
  });
}

export interface ProcessMemory {
  pid: number;
  rss: number;
  peak: number;
}

export interface Burst {
  kinds: HostileKind[];
  seconds: number;
  member: { answers: number; statuses: Record<string, number>; p50: number | null; slowest: number | null };
  signIn: { statuses: Record<string, number>; p50: number | null; slowest: number | null };
  hostile: Partial<Record<HostileKind, Record<string, number>>>;
  memory: ProcessMemory[];
}

export type Tally = ReturnType<typeof tally>;

/** "error" for a connection that failed. */
export function tally() {
  const statuses: Record<string, number> = {};
  const times: number[] = [];
  return {
    statuses,
    times,
    add(status: number | string, ms?: number) {
      statuses[status] = (statuses[status] ?? 0) + 1;
      if (ms !== undefined) times.push(ms);
    },
  };
}

/** Runs `step` over and over on each of `count` lanes until `until`; each step's outcome goes to `into`. */
export async function lanes(
  count: number,
  until: number,
  into: Tally,
  step: (lane: number) => Promise<{ status: number }>,
): Promise<void> {
  await Promise.all(
    Array.from({ length: count }, async (_, lane) => {
      while (Date.now() < until) {
        const started = performance.now();
        try {
          const { status } = await step(lane);
          into.add(status, performance.now() - started);
        } catch {
          into.add('error');
        }
      }
    }),
  );
}

export const percentile = (times: number[], p: number): number | null => {
  if (times.length === 0) return null;
  const sorted = [...times].sort((a, b) => a - b);
  return Math.round(sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]);
};

/** `kinds`: "flood", "scans", "pixels". */
export async function hostileBurst({
  origin,
  serverPids,
  seconds,
  kinds,
  fixtures,
  member,
  signIns,
  photographer,
}: {
  origin: string;
  serverPids: number[];
  seconds: number;
  kinds: HostileKind[];
  fixtures: { nested: Buffer; scans: Buffer; pixels: Buffer };
  member: { token: string };
  signIns: { members: readonly string[]; password: string };
  photographer: { legajo: string; token: string };
}): Promise<Burst> {
  const until = Date.now() + seconds * 1000;
  const clients: HttpClient[] = [];
  const client = (localAddress: string, timeoutMs = 30_000) => {
    const made = httpClient(origin, { localAddress, timeoutMs });
    clients.push(made);
    return made;
  };
  const messages = tally();
  const signInTimes = tally();
  const hostile: Partial<Record<HostileKind, Tally>> = Object.fromEntries(kinds.map((kind) => [kind, tally()]));
  const work: Promise<void>[] = [];

  const reader = client('127.0.0.1');
  work.push(lanes(1, until, messages, () => reader.post('/api/v2/mensajes', {}, member.token)));
  const signer = client('127.0.0.1');
  let next = 0;
  work.push(
    lanes(1, until, signInTimes, () =>
      signer.post('/api/v2/login', {
        usuario: signIns.members[next++ % signIns.members.length],
        clave: signIns.password,
      }),
    ),
  );

  if (hostile.flood) {
    // One connection each, as from one device opening many.
    const flooders = Array.from({ length: FLOOD_CONNECTIONS }, () => client(HOSTILE_ADDRESSES.flood));
    const headers = { 'content-type': 'application/json' };
    work.push(
      lanes(FLOOD_CONNECTIONS, until, hostile.flood, (lane): Promise<HttpAnswer> =>
        flooders[lane].request('POST', '/api/nothing', { headers, body: fixtures.nested }),
      ),
    );
  }
  for (const kind of ['scans', 'pixels'] as const) {
    const into = hostile[kind];
    if (!into) continue;
    const uploader = client(HOSTILE_ADDRESSES[kind]);
    const body = { legajo: photographer.legajo, foto: fixtures[kind].toString('base64') };
    work.push(
      lanes(UPLOADERS, until, into, () => uploader.post('/api/v2/personalfoto/subir_foto', body, photographer.token)),
    );
  }
  await Promise.all(work);
  for (const made of clients) made.close();
  await sleep(SETTLE_MS);

  return {
    kinds,
    seconds,
    member: {
      answers: messages.times.length,
      statuses: messages.statuses,
      p50: percentile(messages.times, 50),
      slowest: percentile(messages.times, 100),
    },
    signIn: {
      statuses: signInTimes.statuses,
      p50: percentile(signInTimes.times, 50),
      slowest: percentile(signInTimes.times, 100),
    },
    hostile: Object.fromEntries(Object.entries(hostile).map(([kind, { statuses }]) => [kind, statuses])),
    memory: serverMemory(serverPids),
  };
}

export function missedGoals(burst: Burst): string[] {
  const missed: string[] = [];
  const { member } = burst;
  if (member.slowest === null || member.slowest >= GOALS.memberSlowestMs) {
    missed.push(`the member's slowest answer took ${member.slowest} ms (goal: under ${GOALS.memberSlowestMs} ms)`);
  }
  const memberFailures = Object.entries(member.statuses).filter(([status]) => !/^2/.test(status));
  if (memberFailures.length) missed.push(`the member got ${JSON.stringify(Object.fromEntries(memberFailures))}`);
  for (const [kind, statuses] of Object.entries(burst.hostile)) {
    const not4xx = Object.entries(statuses).filter(([status]) => !/^4\d\d$/.test(status));
    if (not4xx.length) missed.push(`${kind}: ${JSON.stringify(Object.fromEntries(not4xx))} were not answered 4xx`);
  }
  for (const { pid, rss } of burst.memory) {
    if (rss >= GOALS.rssBytes)
      missed.push(`server process ${pid} holds ${mib(rss)} MiB after the burst (goal: under 1 GiB)`);
  }
  return missed;
}

export const mib = (bytes: number) => Math.round(bytes / 1024 ** 2);
