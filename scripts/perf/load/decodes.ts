// The hostile decode burst of the load run: from an address of its own, a member with the photo
// right uploads, two at a time, a progressive JPEG whose 10,000 scans sit behind a junk byte after
// its first Huffman table (a decoder skips the byte and decodes every scan), while from 127.0.0.1 a
// member reads its messages and another uploads a normal photo as the app does, sending it again
// after `Retry-After` on a 429. Measures the member's p50/p99, how long the normal upload took to
// be accepted, what the hostile uploads were answered, and the CPU the decoding processes spent.
import { readFileSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import sharp from 'sharp';
import { httpClient } from '../../lib/http-client.js';
import { withJunkAfterFirstHuffmanTable } from '../../lib/jpeg-scans.js';
import { manyScanJpeg, percentile, serverMemory } from './hostile.js';

export const JUNK_SCANS_ADDRESS = '127.0.0.34';
/** Hostile uploads running at once: as many as a process decodes. */
const HOSTILE_UPLOADERS = 2;
/** The goals: the normal upload accepted within 6 s, the member's p99 under a second. */
export const DECODE_GOALS = { acceptedMs: 6000, memberP99Ms: 1000 };
/** The server's time limit for one decode (ORVANE_IMAGE_TIME_LIMIT, default). */
const TIME_LIMIT_SECONDS = 5;
const UPLOAD = '/api/v2/personalfoto/subir_foto';

export interface DecodeBurst {
  seconds: number;
  fixtureBytes: number;
  member: { answers: number; statuses: Record<string, number>; p50: number | null; p99: number | null };
  /** The normal uploads: each one's time from its first try to its acceptance, and the tries refused with 429. */
  upload: {
    accepted: number;
    refused429: number;
    other: Record<string, number>;
    p50: number | null;
    slowest: number | null;
  };
  hostile: Record<string, number>;
  /** CPU seconds the decoding processes spent during the burst, the most one of them spent, and the time limit. */
  decoding: { processes: number; cpuSeconds: number; mostInOne: number; timeLimitSeconds: number };
}

/** The hostile file: progressive, 10,000 scans, a junk byte after its first Huffman table. */
export async function junkScanJpeg(): Promise<Buffer> {
  return withJunkAfterFirstHuffmanTable(await manyScanJpeg());
}

/** CPU seconds each decoding process below the servers has spent so far, by pid (Linux only). */
function decodingCpu(serverPids: number[]): Map<number, number> {
  const seconds = new Map<number, number>();
  for (const { pid } of serverMemory(serverPids)) {
    try {
      if (!readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('decode-child')) continue;
      // utime and stime, in clock ticks of 1/100 s, after the command name and its parentheses.
      const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
      seconds.set(pid, (Number(fields[11]) + Number(fields[12])) / 100);
    } catch {
      // gone meanwhile
    }
  }
  return seconds;
}

export async function decodeBurst({
  origin,
  serverPids,
  seconds,
  member,
  photographer,
}: {
  origin: string;
  serverPids: number[];
  seconds: number;
  member: { token: string };
  photographer: { legajo: string; token: string };
}): Promise<DecodeBurst> {
  const hostileFile = await junkScanJpeg();
  const normal = await sharp({ create: { width: 1280, height: 960, channels: 3, background: '#2a6f97' } })
    .jpeg({ quality: 100 })
    .toBuffer();
  const body = (jpeg: Buffer) =>
    Buffer.from(JSON.stringify({ legajo: photographer.legajo, foto: jpeg.toString('base64') }));
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${photographer.token}` };
  const until = Date.now() + seconds * 1000;

  const memberTimes: number[] = [];
  const memberStatuses: Record<string, number> = {};
  const hostile: Record<string, number> = {};
  const acceptedTimes: number[] = [];
  const uploadOther: Record<string, number> = {};
  let refused429 = 0;
  // What the decoding processes spent before the burst is left out.
  const before = decodingCpu(serverPids);
  const cpu = new Map<number, number>();
  const sample = () => {
    for (const [pid, spent] of decodingCpu(serverPids)) {
      cpu.set(pid, Math.max(spent - (before.get(pid) ?? 0), cpu.get(pid) ?? 0));
    }
  };
  const sampler = setInterval(sample, 100);

  const reader = httpClient(origin);
  const uploader = httpClient(origin, { timeoutMs: 30_000 });
  const attacker = httpClient(origin, { localAddress: JUNK_SCANS_ADDRESS, timeoutMs: 30_000 });
  const count = (into: Record<string, number>, key: string | number) => (into[key] = (into[key] ?? 0) + 1);
  const hostileBody = body(hostileFile);
  const normalBody = body(normal);

  await Promise.all([
    (async () => {
      while (Date.now() < until) {
        const started = performance.now();
        try {
          const { status } = await reader.post('/api/v2/mensajes', {}, member.token);
          memberTimes.push(performance.now() - started);
          count(memberStatuses, status);
        } catch {
          count(memberStatuses, 'error');
        }
      }
    })(),
    ...Array.from({ length: HOSTILE_UPLOADERS }, async () => {
      while (Date.now() < until) {
        try {
          count(hostile, (await attacker.request('POST', UPLOAD, { headers, body: hostileBody })).status);
        } catch {
          count(hostile, 'error');
        }
      }
    }),
    (async () => {
      while (Date.now() < until) {
        const started = performance.now();
        for (;;) {
          try {
            const answer = await uploader.request('POST', UPLOAD, { headers, body: normalBody });
            if (answer.status === 429) {
              refused429++;
              await sleep(Number(answer.headers['retry-after'] ?? 1) * 1000);
              continue;
            }
            if (answer.status === 200) acceptedTimes.push(performance.now() - started);
            else count(uploadOther, answer.status);
          } catch {
            count(uploadOther, 'error');
          }
          break;
        }
        // One photo a second, as a member taking pictures one after the other.
        await sleep(1000);
      }
    })(),
  ]);
  clearInterval(sampler);
  sample();
  for (const made of [reader, uploader, attacker]) made.close();

  const spent = [...cpu.values()];
  return {
    seconds,
    fixtureBytes: hostileFile.length,
    member: {
      answers: memberTimes.length,
      statuses: memberStatuses,
      p50: percentile(memberTimes, 50),
      p99: percentile(memberTimes, 99),
    },
    upload: {
      accepted: acceptedTimes.length,
      refused429,
      other: uploadOther,
      p50: percentile(acceptedTimes, 50),
      slowest: percentile(acceptedTimes, 100),
    },
    hostile,
    decoding: {
      processes: spent.length,
      cpuSeconds: Math.round(spent.reduce((sum, one) => sum + one, 0) * 100) / 100,
      mostInOne: Math.round(Math.max(0, ...spent) * 100) / 100,
      timeLimitSeconds: TIME_LIMIT_SECONDS,
    },
  };
}

/** The lines a load run prints for the burst. */
export function decodeBurstLines(burst: DecodeBurst): string[] {
  const { member, upload, decoding } = burst;
  return [
    `hostile decodes for ${burst.seconds} s: ${HOSTILE_UPLOADERS} at once from ${JUNK_SCANS_ADDRESS}, a ` +
      `${Math.round(burst.fixtureBytes / 1024)} KiB progressive JPEG with 10,000 scans behind a junk byte after its first Huffman table`,
    `    member's messages: ${member.answers} answers ${JSON.stringify(member.statuses)}, p50 ${member.p50} ms, ` +
      `p99 ${member.p99} ms (goal < ${DECODE_GOALS.memberP99Ms} ms)`,
    `    normal photo uploads: ${upload.accepted} accepted, p50 ${upload.p50} ms, slowest ${upload.slowest} ms from the ` +
      `first try (goal < ${DECODE_GOALS.acceptedMs} ms), ${upload.refused429} tries refused with 429 ${JSON.stringify(upload.other)}`,
    `    hostile uploads: ${JSON.stringify(burst.hostile)} (goal: all 4xx)`,
    `    decoding processes: ${decoding.processes}, ${decoding.cpuSeconds} CPU s in all, at most ${decoding.mostInOne} s in ` +
      `one during the burst (a process decodes one upload after another; each decode is ended at ${decoding.timeLimitSeconds} s)`,
  ];
}

/** What the burst missed of its goals. */
export function missedDecodeGoals(burst: DecodeBurst): string[] {
  const missed: string[] = [];
  const { member, upload } = burst;
  if (member.p99 === null || member.p99 >= DECODE_GOALS.memberP99Ms) {
    missed.push(`the member's p99 was ${member.p99} ms (goal: under ${DECODE_GOALS.memberP99Ms} ms)`);
  }
  const memberFailures = Object.keys(member.statuses).filter((status) => !/^2/.test(status));
  if (memberFailures.length) missed.push(`the member got ${JSON.stringify(member.statuses)}`);
  if (upload.accepted === 0 || upload.slowest === null || upload.slowest >= DECODE_GOALS.acceptedMs) {
    missed.push(`a normal upload took ${upload.slowest} ms to be accepted (goal: under ${DECODE_GOALS.acceptedMs} ms)`);
  }
  if (Object.keys(upload.other).length) missed.push(`normal uploads got ${JSON.stringify(upload.other)}`);
  const not4xx = Object.keys(burst.hostile).filter((status) => !/^4\d\d$/.test(status));
  if (not4xx.length) missed.push(`hostile uploads: ${JSON.stringify(burst.hostile)} were not all answered 4xx`);
  return missed;
}
