// The figures of the app's benchmark: medians over the runs, the goals they are held against, and
// the table they are printed in.
import type { Sizes } from './serve.js';
import type { SignInFigures, StepFigures } from './page.js';
import { UPLOAD_GOAL_MS, type UploadRow } from './upload.js';

/**
 * One run and the medians of many share this shape, which is why `controlled` is a number (1 or 0)
 * and not a boolean: `medians` handles numeric leaves.
 */
export interface ModeResult {
  signIn: { app: SignInFigures; floor: SignInFigures };
  screens: Record<string, StepFigures>;
  repeat: SignInFigures & { controlled: number };
}

/**
 * Heap figures are in MiB, file sizes in bytes and times in milliseconds; the printing code below
 * converts only the bytes.
 */
export interface WebResult {
  runs: number;
  member: string;
  emulation: Record<string, number>;
  throttled: ModeResult;
  unthrottled: ModeResult;
  heap: {
    signIn: number;
    walk1: number;
    walk2: number;
    walk3: number;
    floor: number;
    /** The heap after the second and third walks without the engine's compiled code. */
    walk2WithoutCode: number;
    walk3WithoutCode: number;
  };
  upload: UploadRow;
  www: Record<string, { files: number; raw: number; brotli: number }>;
  largestChunks: ({ file: string } & Sizes)[];
}

export interface Target {
  name: string;
  value: string;
  limit: string;
  ok: boolean;
}

/**
 * Drops null and undefined before sorting, so a figure the browser failed to report in one run
 * doesn't count as 0. [3, null, 1, 2] gives 2, and [1, 4] gives 2.5. With no number left the
 * result is null.
 */
export function median(values: (number | null | undefined)[]): number | null {
  // The comparison function is needed because the default sort compares as text and would put 10
  // before 9.
  const sorted = values.filter((v): v is number => typeof v === 'number').sort((a, b) => a - b);
  if (!sorted.length) return null;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The median of every numeric leaf across the runs, in the shape of one run. */
export function medians<T>(runs: T[]): T {
  const first = runs[0];
  // Null has to be caught here as a leaf: its typeof is "object", and Object.keys(null) would
  // throw. If the first run has null and the others 80 and 100, the result is 90.
  if (typeof first === 'number' || first === null) return median(runs as (number | null)[]) as T;
  const out: Record<string, unknown> = {};
  // The first run decides the keys, so at least one run is required and the runs should share one
  // shape. Leaves have to be numbers or null.
  for (const key of Object.keys(first as object)) {
    out[key] = medians(runs.map((run) => (run as Record<string, unknown>)[key]));
  }
  return out as T;
}

const kib = (bytes: number | null | undefined) => (bytes == null ? '-' : `${(bytes / 1024).toFixed(1)}`);
export const ms = (value: number | null | undefined) => (value == null ? '-' : `${Math.round(value)}`);
/**
 * For display only. A missing or zero divisor gives "-" instead of Infinity or NaN.
 */
const ratio = (a: number | null | undefined, b: number | null | undefined) =>
  a == null || !b ? '-' : `${(a / b).toFixed(2)}x`;

/** The goals the figures are held against. */
export function targets(result: WebResult): Target[] {
  // The time and size goals read the throttled mode alone; the unthrottled figures are printed but
  // held against nothing.
  const { app, floor } = result.throttled.signIn;
  const screens = Object.entries(result.throttled.screens);
  // Home is among these screens. On a tie the earlier one stays, and with no screens at all the
  // reduce would throw, as it has no starting value.
  const slowest = screens.reduce((a, b) => (b[1].ms > a[1].ms ? b : a));
  const home = result.throttled.screens.Home;
  const repeat = result.throttled.repeat;
  // Takes the first entry as the largest, so the list must come sorted by size. An empty list
  // leaves this undefined, and that goal then counts as met.
  const chunk = result.largestChunks[0];
  const growth = result.heap.walk3 - result.heap.walk2;
  const growthWithoutCode = result.heap.walk3WithoutCode - result.heap.walk2WithoutCode;
  // `limit` is only the printed text and `ok` is worked out apart from it, so a changed goal has
  // to be changed in both. `ok` uses unrounded figures: 1154 ms against a floor of 1000 ms prints
  // 1.15x and still misses. KiB limits multiply by 1024 (140 KiB is 143,360 bytes), the raw limit
  // by 1000. A heap figure of NaN fails its comparison and shows as a miss.
  return [
    {
      name: 'sign-in time vs floor',
      value: ratio(app.shown, floor.shown),
      limit: '1.15x',
      ok: app.shown <= 1.15 * floor.shown,
    },
    {
      name: 'home after sign-in vs sign-in',
      value: ratio(home?.ms, app.shown),
      limit: '0.30x',
      ok: home != null && home.ms <= 0.3 * app.shown,
    },
    {
      name: 'JS files before sign-in shows',
      value: String(app.beforeShown.js),
      limit: '25',
      ok: app.beforeShown.js <= 25,
    },
    {
      name: 'JS+CSS KiB br before sign-in shows',
      value: kib(app.beforeShown.brotli),
      limit: '140',
      ok: app.beforeShown.brotli <= 140 * 1024,
    },
    {
      name: 'JS+CSS kB raw before sign-in shows',
      value: (app.beforeShown.raw / 1000).toFixed(1),
      limit: '650',
      ok: app.beforeShown.raw <= 650_000,
    },
    {
      name: 'repeat visit vs first visit',
      value: ratio(repeat.shown, app.shown),
      limit: '0.60x',
      ok: repeat.shown <= 0.6 * app.shown,
    },
    {
      name: `largest lazy chunk KiB br (${chunk?.file ?? '-'})`,
      value: kib(chunk?.brotli),
      limit: '40',
      ok: !chunk || chunk.brotli <= 40 * 1024,
    },
    {
      name: `slowest screen vs sign-in (${slowest[0]})`,
      value: ratio(slowest[1].ms, app.shown),
      limit: '1.25x',
      ok: slowest[1].ms <= 1.25 * app.shown,
    },
    { name: 'heap at sign-in MiB', value: result.heap.signIn.toFixed(2), limit: '6', ok: result.heap.signIn <= 6 },
    // The second walk may still fill caches once; from the second to the third nothing should grow.
    { name: 'heap growth, second to third walk MiB', value: growth.toFixed(2), limit: '0.1', ok: growth <= 0.1 },
    // What the page itself keeps: the engine's code of the walk's hot functions grows for a while.
    {
      name: 'the same without compiled code MiB',
      value: growthWithoutCode.toFixed(2),
      limit: '0.1',
      ok: growthWithoutCode <= 0.1,
    },
    {
      name: 'upload: "SUBIR CAMBIOS" to the alert (ms)',
      value: ms(result.upload.ms),
      limit: String(UPLOAD_GOAL_MS),
      ok: result.upload.ms < UPLOAD_GOAL_MS,
    },
  ];
}

export function printTable(result: WebResult): void {
  // Rows are collected first and printed at the end, because column widths depend on every row.
  const rows: string[][] = [];
  const line = (...cells: string[]) => rows.push(cells);
  for (const mode of ['throttled', 'unthrottled'] as const) {
    const { app, floor } = result[mode].signIn;
    line(`-- ${mode === 'throttled' ? 'mobile emulation' : 'unthrottled'}: sign-in screen`, 'app', 'floor', 'ratio');
    line('time until "Inicio de Sesión" (ms)', ms(app.shown), ms(floor.shown), ratio(app.shown, floor.shown));
    line('first contentful paint (ms)', ms(app.fcp), ms(floor.fcp), ratio(app.fcp, floor.fcp));
    line('largest contentful paint (ms)', ms(app.lcp), ms(floor.lcp), ratio(app.lcp, floor.lcp));
    line(
      'long tasks before shown (ms)',
      ms(app.longTaskMsBeforeShown),
      ms(floor.longTaskMsBeforeShown),
      ratio(app.longTaskMsBeforeShown, floor.longTaskMsBeforeShown),
    );
    line(
      'long tasks until idle (ms)',
      ms(app.longTaskMs),
      ms(floor.longTaskMs),
      ratio(app.longTaskMs, floor.longTaskMs),
    );
    const phases: [string, 'beforeShown' | 'untilIdle'][] = [
      ['before shown', 'beforeShown'],
      ['until idle', 'untilIdle'],
    ];
    for (const [label, key] of phases) {
      const a = app[key];
      const f = floor[key];
      line(`JS files ${label}`, String(a.js), String(f.js), ratio(a.js, f.js));
      line(`CSS files ${label}`, String(a.css), String(f.css), ratio(a.css, f.css));
      // Three sizes share a cell, but the ratio compares the brotli sizes alone.
      line(
        `JS+CSS KiB ${label} raw/gzip/br`,
        `${kib(a.raw)}/${kib(a.gzip)}/${kib(a.brotli)}`,
        `${kib(f.raw)}/${kib(f.gzip)}/${kib(f.brotli)}`,
        ratio(a.brotli, f.brotli),
      );
    }
    line(
      'requests before shown / until idle',
      `${app.requestsBeforeShown}/${app.requestsUntilIdle}`,
      `${floor.requestsBeforeShown}/${floor.requestsUntilIdle}`,
      ratio(app.requestsUntilIdle, floor.requestsUntilIdle),
    );
    const repeat = result[mode].repeat;
    line(
      'repeat visit (warm cache, service worker): ms',
      ms(repeat.shown),
      repeat.controlled ? 'worker in control' : 'no worker',
      ratio(repeat.shown, app.shown),
    );
    const screens = result[mode].screens;
    // The last column divides by the app's own sign-in time in the same mode, not by the floor
    // app's.
    line(`-- ${mode}: screens after sign-in`, 'ms', 'JS+CSS files/KiB br', 'vs sign-in');
    for (const [name, s] of Object.entries(screens)) {
      line(`  ${name}`, ms(s.ms), `${s.loaded.js + s.loaded.css}/${kib(s.loaded.brotli)}`, ratio(s.ms, app.shown));
    }
  }
  line('-- JS heap after GC (MiB, unthrottled)', 'app', 'floor', '');
  const h = result.heap;
  // Only the plus sign is added by hand, as toFixed writes the minus itself: 1.5 to 1.75 gives
  // +0.25.
  const change = (from: number, to: number) => `${to - from >= 0 ? '+' : ''}${(to - from).toFixed(2)}`;
  line('at the sign-in screen', h.signIn.toFixed(2), h.floor.toFixed(2), ratio(h.signIn, h.floor));
  // From here to the end of the heap section the cells no longer match the "app" and "floor"
  // headings: they hold successive walks of the app, and the last cell is a difference in MiB.
  line('after one walk / after two', h.walk1.toFixed(2), h.walk2.toFixed(2), change(h.walk1, h.walk2));
  line('after a third walk', h.walk3.toFixed(2), '', change(h.walk2, h.walk3));
  line(
    'without compiled code, two / three',
    h.walk2WithoutCode.toFixed(2),
    h.walk3WithoutCode.toFixed(2),
    change(h.walk2WithoutCode, h.walk3WithoutCode),
  );
  line('-- targets (mobile emulation)', 'measured', 'target', '');
  for (const t of targets(result)) line(`  ${t.name}`, t.value, t.limit, t.ok ? 'ok' : 'MISS');
  line('-- www/ by type', 'files', 'KiB raw', 'KiB br');
  for (const [type, row] of Object.entries(result.www).sort((a, b) => b[1].raw - a[1].raw)) {
    line(`  ${type}`, String(row.files), kib(row.raw), kib(row.brotli));
  }
  line('-- largest lazy chunks (KiB br)', '', '', '');
  for (const chunk of result.largestChunks) line(`  ${chunk.file}`, '', kib(chunk.raw), kib(chunk.brotli));
  // Widest cell of each of the four columns, headings included. The first column is then padded on
  // the right and the others on the left, so figures line up at their last digit.
  const widths = [0, 1, 2, 3].map((i) => Math.max(...rows.map((r) => String(r[i] ?? '').length)));
  for (const r of rows)
    console.log(r.map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i]))).join('  '));
}
