/*
 * Checks the lines and the failure list that `report` produces from fixed figures, with no server
 * or load run behind them. `figures` assembles a run that meets its goals, and a test replaces
 * just the sections it is about. `printed` hands `report` a log function that collects the lines,
 * so nothing reaches the console. The fixtures are shared between the tests, which spread them
 * into new objects instead of changing them.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { DecodeBurst } from './decodes.js';
import type { GuessingFigures } from './guessing.js';
import type { HeldBurst } from './held.js';
import type { Burst } from './hostile.js';
import { type LoadFigures, report } from './report.js';

const memory = [{ pid: 7, rss: 300 * 1024 ** 2, peak: 400 * 1024 ** 2 }];
/**
 * Shared by the decode, guessing and held fixtures, so that one pattern finds the member's line in
 * each of those sections.
 */
const reads = { answers: 40, statuses: { 200: 40 }, p50: 3, p99: 9 };

const burst: Burst = {
  kinds: ['scans', 'pixels'],
  seconds: 2,
  member: { answers: 40, statuses: { 200: 40 }, p50: 3, slowest: 20 },
  signIn: { statuses: { 200: 9 }, p50: 30, slowest: 60 },
  hostile: { scans: { 400: 5 }, pixels: { 413: 5 } },
  memory,
};
const decodes: DecodeBurst = {
  seconds: 2,
  fixtureBytes: 155 * 1024,
  member: reads,
  upload: { accepted: 2, refused429: 0, other: {}, p50: 40, slowest: 41 },
  hostile: { 400: 90 },
  decoding: { processes: 2, cpuSeconds: 0.1, mostInOne: 0.05, timeLimitSeconds: 5 },
};
const guessing: GuessingFigures = {
  spread: { checked: 9, statuses: { 401: 9, 429: 91 }, rightFromNewAddress: 429, rightFromKnownAddress: 200 },
  flood: {
    seconds: 2,
    guesses: { 401: 10, 429: 900 },
    member: reads,
    signIn: { statuses: { 200: 3 }, p50: 50, p99: 90 },
  },
};
const held = (attack: HeldBurst['attack'], longestGapMs: number): HeldBurst => ({
  attack,
  seconds: 2,
  member: { ...reads, longestGapMs },
  hostile: { connections: 5 },
  memory,
});

/**
 * The spread is shallow: a changed section replaces the whole default, so a caller that alters one
 * nested value has to spread the rest itself.
 */
const figures = (changes: Partial<LoadFigures> = {}): LoadFigures => ({
  seconds: 1,
  instances: 1,
  workers: 1,
  database: 'SQLite',
  hostileSeconds: 2,
  rows: [],
  bursts: [burst],
  decodes,
  guessing,
  held: [held('pipelining', 100), held('idle', 20)],
  notes: [],
  ...changes,
});

function printed(changes?: Partial<LoadFigures>): { lines: string[]; failures: string[] } {
  const lines: string[] = [];
  const failures = report(figures(changes), (line: string) => lines.push(line));
  return { lines, failures };
}

test('prints every hostile section in the order the run takes them, the member p50/p99 in each', () => {
  const { lines, failures } = printed();
  assert.deepEqual(failures, []);
  const headings = [
    /^hostile bursts of 2 s/,
    /^hostile decodes for 2 s/,
    /^sign-in guessing/,
    /^ {2}pipelining:/,
    /^ {2}idle:/,
  ];
  // A heading that was not printed gives -1, which the check below rejects.
  const at = headings.map((heading) => lines.findIndex((line) => heading.test(line)));
  assert.ok(
    at.every((index, i) => index >= 0 && (i === 0 || index > at[i - 1])),
    `sections at lines ${at.join(', ')}`,
  );
  // Four of the five sections match: the hostile burst prints the member's slowest answer where
  // the others print p99.
  const memberLines = lines.filter((line) => /member's messages: .*p50 3 ms, p99 9 ms/.test(line));
  assert.equal(memberLines.length, 4, 'decodes, guessing, pipelining and idle');
});

test("a section's missed goal is a failure named by its section", () => {
  const { failures } = printed({
    held: [held('pipelining', 100), held('idle', 1500)],
    guessing: { ...guessing, spread: { ...guessing.spread, checked: 30 } },
  });
  // The order is that in which `report` collects failures, guessing before held, whatever the
  // order of the overrides above.
  assert.equal(failures.length, 2, failures.join('\n'));
  assert.match(failures[0], /^sign-in guessing: 30 of the guesses/);
  assert.match(failures[1], /^idle: the member waited 1500 ms/);
});
