// The load run's attacks that hold what a server process has, beside a member reading messages:
// pipelining (about 100,000 requests waiting at once) and idle connections past the process's
// open-file limit, each reopened as soon as the server closes it.
import { fork } from 'node:child_process';
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { httpClient } from '../../lib/http-client.js';
import { percentile, type ProcessMemory, serverMemory } from './hostile.js';

export const PIPELINE_ADDRESS = '127.0.0.6';
const PIPELINE_CONNECTIONS = 5;
const PIPELINE_BYTES = 1024 * 1024;
/** 127.0.2.1 to 127.0.2.84, 250 connections each: 21,000. */
export const IDLE_ADDRESSES = Array.from({ length: 84 }, (_, i) => `127.0.2.${i + 1}`);
const IDLE_PER_ADDRESS = 250;
/** Each holds its own descriptors. */
const IDLE_HOLDERS = 3;
export const HELD_GOALS = { memberP99Ms: 1000, memberGapMs: 1000, rssBytes: 1024 ** 3 };

export type HeldAttack = 'pipelining' | 'idle';

export interface HeldBurst {
  attack: HeldAttack;
  seconds: number;
  member: {
    answers: number;
    statuses: Record<string, number>;
    p50: number | null;
    p99: number | null;
    longestGapMs: number;
  };
  hostile: Record<string, number>;
  memory: ProcessMemory[];
}

async function memberReads(origin: string, token: string, until: number): Promise<HeldBurst['member']> {
  const reader = httpClient(origin, { localAddress: '127.0.0.1', timeoutMs: 30_000 });
  const statuses: Record<string, number> = {};
  const times: number[] = [];
  let last = performance.now();
  let longestGapMs = 0;
  while (Date.now() < until) {
    const started = performance.now();
    let status: number | string;
    try {
      status = (await reader.post('/api/v2/mensajes', {}, token)).status;
      times.push(performance.now() - started);
    } catch {
      status = 'error';
    }
    statuses[status] = (statuses[status] ?? 0) + 1;
    const now = performance.now();
    if (status === 200) {
      longestGapMs = Math.max(longestGapMs, now - last);
      last = now;
    }
  }
  longestGapMs = Math.max(longestGapMs, performance.now() - last);
  reader.close();
  return {
    answers: times.length,
    statuses,
    p50: percentile(times, 50),
    p99: percentile(times, 99),
    longestGapMs: Math.round(longestGapMs),
  };
}

async function highestMemory(serverPids: number[], until: number): Promise<ProcessMemory[]> {
  const highest = new Map<number, ProcessMemory>();
  while (Date.now() < until) {
    for (const sample of serverMemory(serverPids)) {
      const known = highest.get(sample.pid);
      if (!known || sample.rss > known.rss) highest.set(sample.pid, sample);
    }
    await sleep(200);
  }
  return [...highest.values()];
}

/** Each connection opened again when closed. */
function pipeline(port: number, until: number): Promise<Record<string, number>> {
  const request = `GET /api/version HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`;
  const burst = Buffer.from(request.repeat(Math.floor(PIPELINE_BYTES / request.length)));
  const perBurst = Math.floor(PIPELINE_BYTES / request.length);
  const counts: Record<string, number> = { connections: 0, 'requests written': 0, 'closed by the server': 0 };
  const lane = () =>
    new Promise<void>((resolve) => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: PIPELINE_ADDRESS });
      let tail = '';
      counts.connections++;
      socket.on('connect', () => {
        socket.write(burst);
        counts['requests written'] += perBurst;
      });
      socket.on('data', (chunk: Buffer) => {
        const text = tail + chunk.toString('latin1');
        for (const [, status] of text.matchAll(/HTTP\/1\.1 (\d{3}) /g)) {
          counts[`answered ${status}`] = (counts[`answered ${status}`] ?? 0) + 1;
        }
        // A status line cut in two by the chunks is counted with the next one.
        tail = text.slice(-16).includes('HTTP/') ? text.slice(text.lastIndexOf('HTTP/')) : '';
      });
      socket.on('error', () => undefined);
      socket.on('close', () => {
        if (Date.now() >= until) return resolve();
        counts['closed by the server']++;
        void lane().then(resolve);
      });
      const timer = setTimeout(() => socket.destroy(), Math.max(0, until - Date.now()));
      socket.once('close', () => clearTimeout(timer));
    });
  return Promise.all(Array.from({ length: PIPELINE_CONNECTIONS }, lane)).then(() => counts);
}

const IDLE_OPENING_MS = 60_000;

/** Held by child processes (idle-holder.ts); answers once all are open, with their stop function. */
async function holdIdle(port: number): Promise<() => Promise<Record<string, number>>> {
  const share = Math.ceil(IDLE_ADDRESSES.length / IDLE_HOLDERS);
  const totals: Record<string, number> = {};
  const holders = Array.from({ length: IDLE_HOLDERS }, (_, i) => {
    const addresses = IDLE_ADDRESSES.slice(i * share, (i + 1) * share);
    const child = fork(
      new URL('./idle-holder.ts', import.meta.url).pathname,
      [String(port), String(IDLE_PER_ADDRESS), ...addresses],
      { execArgv: ['--import', 'tsx'], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
    );
    const ready = new Promise<void>((resolve) => {
      child.on('message', (message: 'ready' | Record<string, number>) => {
        if (message === 'ready') return resolve();
        for (const [name, n] of Object.entries(message)) totals[name] = (totals[name] ?? 0) + n;
      });
      child.on('exit', () => resolve());
    });
    const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
    return { child, ready, exited };
  });
  await Promise.race([Promise.all(holders.map(({ ready }) => ready)), sleep(IDLE_OPENING_MS)]);
  return async () => {
    for (const { child } of holders) child.send('stop');
    await Promise.all(holders.map(({ exited }) => exited));
    return totals;
  };
}

/** The idle connections are all open before the member starts, as an attack would have them. */
export async function heldBurst({
  attack,
  origin,
  port,
  serverPids,
  seconds,
  member,
}: {
  attack: HeldAttack;
  origin: string;
  port: number;
  serverPids: number[];
  seconds: number;
  member: { token: string };
}): Promise<HeldBurst> {
  const stopIdle = attack === 'idle' ? await holdIdle(port) : undefined;
  const until = Date.now() + seconds * 1000;
  const piped = attack === 'pipelining' ? pipeline(port, until) : undefined;
  const [memberFigures, memory] = await Promise.all([
    memberReads(origin, member.token, until),
    highestMemory(serverPids, until),
  ]);
  const hostile = (await piped) ?? (await stopIdle!());
  return { attack, seconds, member: memberFigures, hostile, memory };
}

export function missedHeldGoals(burst: HeldBurst): string[] {
  const missed: string[] = [];
  const { member } = burst;
  if (member.p99 === null || member.p99 >= HELD_GOALS.memberP99Ms) {
    missed.push(`the member's p99 was ${member.p99} ms (goal: under ${HELD_GOALS.memberP99Ms} ms)`);
  }
  if (member.longestGapMs >= HELD_GOALS.memberGapMs) {
    missed.push(`the member waited ${member.longestGapMs} ms for an answer (goal: one every second)`);
  }
  const failures = Object.entries(member.statuses).filter(([status]) => status !== '200');
  if (failures.length) missed.push(`the member got ${JSON.stringify(Object.fromEntries(failures))}`);
  for (const { pid, rss } of burst.memory) {
    if (rss >= HELD_GOALS.rssBytes) {
      missed.push(`server process ${pid} reached ${Math.round(rss / 1024 ** 2)} MiB (goal: under 1 GiB)`);
    }
  }
  return missed;
}
