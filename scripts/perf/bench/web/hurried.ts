// The slow-network rows of the app's benchmark: a member in a hurry on a first visit (types and
// signs in as soon as the sign-in screen shows, opens the credential as soon as home shows) on slow 3G with
// the CPU slowed 4x, while the browser reports its connection as it measures it ("3g"), reports
// nothing (Safari, Firefox), or asks for Save-Data (the app's look-ahead off), beside the same
// visit unthrottled. What the app fetches ahead must not hold the member up: the steps stay
// within 1.2x of the visit with look-ahead off, and the first paint comes within 1.5 s.
import type { Browser } from 'playwright-core';
import { median, medians, ms, type Target } from './figures.js';
import { type ConnectionReport, type HurriedFigures, hurriedVisit, openPage, SLOW_3G } from './page.js';

export const FIRST_PAINT_GOAL_MS = 1500;
export const LOOK_AHEAD_GOAL = 1.2;

export interface HurriedRows {
  runs: number;
  network: typeof SLOW_3G;
  /** Slow 3G as the browser reports it, with nothing reported, with Save-Data; then unthrottled. */
  reported: HurriedFigures;
  unreported: HurriedFigures;
  saveData: HurriedFigures;
  unthrottled: HurriedFigures;
}

const VARIANTS: [keyof Omit<HurriedRows, 'runs' | 'network'>, ConnectionReport, boolean][] = [
  ['reported', 'reported', true],
  ['unreported', 'unreported', true],
  ['saveData', 'save-data', true],
  ['unthrottled', 'reported', false],
];

/** `runs` measured visits of each kind after one warm-up round, taken in turns; the medians. */
export async function hurriedRows(browser: Browser, origin: string, www: string, runs: number): Promise<HurriedRows> {
  const samples = Object.fromEntries(VARIANTS.map(([key]) => [key, [] as HurriedFigures[]])) as Record<
    (typeof VARIANTS)[number][0],
    HurriedFigures[]
  >;
  for (let i = 0; i <= runs; i++) {
    for (const [key, connection, slow] of VARIANTS) {
      console.error(`bench: hurried visit, ${key}, run ${i === 0 ? 'warm-up' : i}/${runs}`);
      // A real first visit: the app's service worker may install, as it does for a member.
      const session = await openPage(browser, slow ? SLOW_3G : false, 'allow', connection);
      try {
        const figures = await hurriedVisit(session, origin, www);
        if (i > 0) samples[key].push(figures);
      } finally {
        await session.context.close();
      }
    }
  }
  return {
    runs,
    network: SLOW_3G,
    reported: medians(samples.reported),
    unreported: medians(samples.unreported),
    saveData: medians(samples.saveData),
    unthrottled: medians(samples.unthrottled),
  };
}

const ratio = (a: number, b: number) => (b ? a / b : NaN);

export function hurriedTargets(rows: HurriedRows): Target[] {
  const targets: Target[] = [];
  const fcp = median([rows.reported.fcp, rows.unreported.fcp, rows.saveData.fcp]);
  targets.push({
    name: 'slow 3G: first paint (ms)',
    value: ms(fcp),
    limit: String(FIRST_PAINT_GOAL_MS),
    ok: fcp !== null && fcp < FIRST_PAINT_GOAL_MS,
  });
  for (const [label, key] of [
    ['reported', 'reported'],
    ['not reported', 'unreported'],
  ] as const) {
    for (const step of ['home', 'credential'] as const) {
      const value = ratio(rows[key][step], rows.saveData[step]);
      targets.push({
        name: `slow 3G, connection ${label}: ${step === 'home' ? 'sign-in → home' : 'home → credential'} vs look-ahead off`,
        value: `${value.toFixed(2)}x`,
        limit: `${LOOK_AHEAD_GOAL.toFixed(2)}x`,
        ok: value <= LOOK_AHEAD_GOAL,
      });
    }
  }
  return targets;
}

export function printHurried(rows: HurriedRows): void {
  const table: string[][] = [
    [
      `-- a hurried first visit (ms): slow 3G (${rows.network.latency} ms, ${(rows.network.downloadThroughput * 8) / 1000} kbit/s) + CPU 4x`,
      'reported',
      'unreported',
      'Save-Data',
      'unthrottled',
    ],
  ];
  const line = (label: string, key: keyof HurriedFigures) =>
    table.push([
      label,
      ms(rows.reported[key]),
      ms(rows.unreported[key]),
      ms(rows.saveData[key]),
      ms(rows.unthrottled[key]),
    ]);
  line('  first contentful paint', 'fcp');
  line('  until "Inicio de Sesión"', 'shown');
  line('  sign-in → home', 'home');
  line('  home → credential', 'credential');
  table.push(['-- targets (slow 3G)', 'measured', 'target', '', '']);
  for (const t of hurriedTargets(rows)) table.push([`  ${t.name}`, t.value, t.limit, t.ok ? 'ok' : 'MISS', '']);
  const widths = [0, 1, 2, 3, 4].map((i) => Math.max(...table.map((r) => r[i].length)));
  for (const r of table)
    console.log(
      r
        .map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i])))
        .join('  ')
        .trimEnd(),
    );
}
