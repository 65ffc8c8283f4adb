// What a load run prints: the machine, a table of the well-behaved clients' figures, what the server
// did to the slow connections, the hostile bursts against their goals, the failures, one JSON line.
import { availableParallelism, cpus } from 'node:os';
import { printTable } from '../table.js';
import type { Row } from './clients.js';
import { type DecodeBurst, decodeBurstLines, missedDecodeGoals } from './decodes.js';
import { type GuessingFigures, guessingLines, missedGuessingGoals } from './guessing.js';
import { HELD_GOALS, type HeldBurst, IDLE_ADDRESSES, PIPELINE_ADDRESS, missedHeldGoals } from './held.js';
import { type Burst, GOALS, HOSTILE_ADDRESSES, type HostileKind, mib, missedGoals } from './hostile.js';
import { SLOW_ADDRESS, type SlowStats } from './slow.js';

export interface LoadRow extends Row {
  /** The slow connections open beside the clients. */
  slow: number;
}

/**
 * The input of `report`. A section left out, or an empty list of bursts, prints nothing and adds
 * no failure.
 */
export interface LoadFigures {
  seconds: number;
  instances: number;
  workers: number;
  database: string;
  /**
   * Printed in the headings of both the hostile bursts and the held attacks; the decode burst
   * carries its own `seconds`.
   */
  hostileSeconds: number;
  rows: LoadRow[];
  slow?: SlowStats;
  bursts: Burst[];
  /** The hostile decode burst (decodes.ts). */
  decodes?: DecodeBurst;
  guessing?: GuessingFigures;
  /** The attacks that hold connections (held.ts); none in older callers. */
  held?: HeldBurst[];
  /**
   * Remarks on the run, printed before the failures; they do not count as failures themselves.
   */
  notes: string[];
}

/**
 * Typed as a full `Record`, so a new `HostileKind` does not compile until it has a name here.
 */
const HOSTILE_NAMES: Record<HostileKind, string> = {
  scans: 'many-scan JPEG uploads',
  pixels: '10,000 × 10,000 JPEG uploads',
  flood: 'nested-JSON flood',
};

/**
 * Heads a burst's section and prefixes its failures. For the kinds scans and pixels it gives
 * "many-scan JPEG uploads + 10,000 × 10,000 JPEG uploads".
 */
const burstName = (burst: Burst) => burst.kinds.map((kind) => HOSTILE_NAMES[kind]).join(' + ');

/** The rows where a well-behaved client saw a connection error, a timeout or a status other than 2xx and 429. */
export function badRows(rows: LoadRow[]): LoadRow[] {
  // Answers of 429 have their own count, `tooMany`, which is not looked at here: a row with 500 of
  // them and zero in these three counts is not a bad row.
  return rows.filter((row) => row.errors > 0 || row.timeouts > 0 || row.otherNon2xx > 0);
}

/** Prints the figures; answers the failures (none when the run met every goal). */
export function report(figures: LoadFigures, log = console.log): string[] {
  const { rows, slow, bursts, notes } = figures;
  // Goes into both the first printed line and the JSON. `cpus()` may give an empty list where the
  // system tells nothing about its processors, hence the fallback.
  const machine = { cores: availableParallelism(), cpu: cpus()[0]?.model ?? 'unknown', node: process.version };
  log(
    `Load: ${figures.instances} instance(s) × ${figures.workers} worker(s) on ${figures.database}, ` +
      `${figures.seconds} s per run, ${machine.cores} cores (${machine.cpu}), Node ${machine.node}`,
  );
  printTable(
    [
      'scenario',
      'clients',
      'slow conns',
      '2xx/s',
      '429/s',
      'p50 ms',
      'p99 ms',
      '2xx',
      '429',
      'other',
      'errors',
      'timeouts',
    ],
    rows.map((row) => [
      row.scenario,
      row.connections,
      row.slow,
      row.requestsPerSecond,
      row.tooManyPerSecond,
      row.p50,
      row.p99,
      row.ok,
      row.tooMany,
      row.otherNon2xx,
      row.errors,
      row.timeouts,
    ]),
    log,
  );
  if (slow) {
    log(
      `slow connections from ${SLOW_ADDRESS}: ${slow.asked} asked, ${slow.connected} connected, ` +
        `${slow.refused} refused before connecting; the server closed ${slow.closedByServer} during the run ` +
        `(${slow.capped} at once, over the cap per address, and ${slow.timedOut} later, timed out), ` +
        `${slow.open} still open at the end`,
    );
    for (const [name, kind] of Object.entries(slow.kinds)) {
      const answers = Object.entries(kind.answers).map(([status, n]) => `${n} answered ${status}`);
      // Repeated times are printed once and the rest are joined in the order they came: 10, 10, 12
      // becomes "10–12", and three different times would all appear. With no times at all, `range`
      // is falsy and the "after" part is left out.
      const range = kind.closedAfterSeconds && [...new Set(kind.closedAfterSeconds)].join('–');
      const after = range ? `, after ${range} s` : '';
      log(
        `  ${name}: ${kind.connected} connected, ${kind.capped} closed at once, ${kind.timedOut} timed out` +
          `${answers.length ? ` (${answers.join(', ')})` : ''}${after}, ${kind.open} still open`,
      );
    }
  }
  if (bursts.length) {
    log(
      `hostile bursts of ${figures.hostileSeconds} s on the first instance: ${HOSTILE_NAMES.scans} from ${HOSTILE_ADDRESSES.scans}, ` +
        `${HOSTILE_NAMES.pixels} from ${HOSTILE_ADDRESSES.pixels} (each 4 at once, by a member with the photo right), ` +
        `${HOSTILE_NAMES.flood} from ${HOSTILE_ADDRESSES.flood} (50 connections, 1 MiB bodies to /api/nothing); ` +
        `meanwhile a member reads its messages and another signs in, one request after the other, from 127.0.0.1`,
    );
  }
  for (const burst of bursts) {
    const { member, signIn } = burst;
    const memory = burst.memory.map(({ rss, peak }) => `${mib(rss)} MiB (peak ${mib(peak)} MiB)`).join(', ');
    log(`  ${burstName(burst)}:`);
    log(
      `    member's messages: ${member.answers} answers ${JSON.stringify(member.statuses)}, p50 ${member.p50} ms, ` +
        `slowest ${member.slowest} ms (goal < ${GOALS.memberSlowestMs} ms)`,
    );
    log(`    sign-in: p50 ${signIn.p50} ms, slowest ${signIn.slowest} ms ${JSON.stringify(signIn.statuses)}`);
    // `Object.entries` widens the keys to plain strings, hence the cast. Only the kinds present in
    // this burst's `hostile` get a line.
    for (const [kind, statuses] of Object.entries(burst.hostile)) {
      log(`    ${HOSTILE_NAMES[kind as HostileKind]}: ${JSON.stringify(statuses)} (goal: all 4xx)`);
    }
    log(`    server resident memory 2 s after the burst: ${memory} (goal < 1 GiB each)`);
  }
  // Failures are gathered from here on but printed after all the sections. Each carries the name
  // of its section, since the goal's own text does not say where it was missed. The order of the
  // pushes below is the order of the returned list, which the tests rely on.
  const failures = bursts.flatMap((burst) => missedGoals(burst).map((line) => `${burstName(burst)}: ${line}`));
  if (figures.decodes) {
    for (const line of decodeBurstLines(figures.decodes)) log(line);
    failures.push(...missedDecodeGoals(figures.decodes).map((line) => `hostile decodes: ${line}`));
  }
  if (figures.guessing) {
    for (const line of guessingLines(figures.guessing)) log(line);
    failures.push(...missedGuessingGoals(figures.guessing).map((line) => `sign-in guessing: ${line}`));
  }
  // Callers that leave out `held` get an empty list, so the loops below need no check and the JSON
  // has `held` as an empty array.
  const held = figures.held ?? [];
  if (held.length) {
    log(
      `attacks on connections, ${figures.hostileSeconds} s each on the first instance, beside a member reading ` +
        `its messages from 127.0.0.1: pipelining from ${PIPELINE_ADDRESS} (5 connections, 1 MiB of pipelined ` +
        `GET /api/version each, written again on every connection closed), idle connections from ` +
        `${IDLE_ADDRESSES.length} addresses (${IDLE_ADDRESSES[0]}–${IDLE_ADDRESSES.at(-1)}, 250 each, opened again when closed)`,
    );
  }
  for (const burst of held) {
    const { member } = burst;
    // One figure for each entry in `memory`; unlike in the bursts above, just the resident size is
    // shown, because the line already speaks of the highest during the attack.
    const memory = burst.memory.map(({ rss }) => `${mib(rss)} MiB`).join(', ');
    log(`  ${burst.attack}:`);
    log(
      `    member's messages: ${member.answers} answers ${JSON.stringify(member.statuses)}, p50 ${member.p50} ms, ` +
        `p99 ${member.p99} ms (goal < ${HELD_GOALS.memberP99Ms} ms), longest wait ${member.longestGapMs} ms`,
    );
    log(`    attack: ${JSON.stringify(burst.hostile)}`);
    log(`    server resident memory at its highest during the attack: ${memory} (goal < 1 GiB each)`);
  }
  for (const burst of held) failures.push(...missedHeldGoals(burst).map((line) => `${burst.attack}: ${line}`));
  // An unexpected answer to a well-behaved client fails the run just as a missed goal does. The
  // row's full status counts go into the message, because the totals alone do not say which
  // statuses came back.
  for (const row of badRows(rows)) {
    failures.push(
      `${row.scenario}, ${row.connections} clients${row.slow ? ' beside the slow connections' : ''}: ` +
        `${row.errors} connection errors, ${row.timeouts} timeouts, statuses ${JSON.stringify(row.statuses)}`,
    );
  }
  // Notes and failures come after every section, so they stand together at the end of the output,
  // just above the JSON line.
  for (const note of notes) log(`note: ${note}`);
  for (const line of failures) log(`FAILED: ${line}`);
  // Without an indent argument the JSON stays on one line, so a program can take it as the last
  // line of the output. Some keys differ from the fields they come from: `bursts` is written as
  // `hostile` and `rows` as `results`. Sections that are undefined (`slow`, `decodes`, `guessing`)
  // are dropped by `JSON.stringify`. The failures are not in it.
  log(
    JSON.stringify({
      load: {
        seconds: figures.seconds,
        instances: figures.instances,
        workers: figures.workers,
        database: figures.database,
        machine,
        slow,
        hostile: bursts,
        decodes: figures.decodes,
        guessing: figures.guessing,
        held,
        notes,
        results: rows,
      },
    }),
  );
  // Missed goals neither throw nor end the process here; what follows from them is left to the
  // caller.
  return failures;
}
