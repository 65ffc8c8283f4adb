#!/usr/bin/env -S node --import tsx
// The app's side of the benchmark. Builds the production app and the blank floor app
// (scripts/perf/bench/floor: Angular + Ionic, one lazy page) into a temporary directory, serves each
// with the reference server on the test seed (serve.ts), and drives the system Chromium over
// loopback through the DevTools protocol (page.ts): a phone on a mobile network (150 ms round trip,
// 1.6 Mbit/s down, 750 kbit/s up, CPU slowed 4x) and unthrottled. Prints a table of medians and one
// JSON line (figures.ts). The upload row (upload.ts) picks a 12-megapixel camera JPEG through the
// browser's file chooser on the phone and times "SUBIR CAMBIOS" until the success alert, with the
// bytes the upload sent. The slow-3G rows (hurried.ts) time a member who acts at once on a first
// visit, with the app's look-ahead as the connection makes it and off, beside the same unthrottled.
//
//   node --import tsx scripts/perf/bench/web/index.ts [--runs N] [--only upload|slow-3g]
//     (N measured runs after one warm-up; default 5. --only: those rows alone)
//
// ORVANE_BENCH_PORT (default 8290) and the port after it serve the app and the floor app.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { command, commandLine, refuse } from '../../../lib/args.js';
import { onInterrupt, stopChildrenAndWait } from '../../../lib/children.js';
import { CHROMIUM_FLAGS, findChromium } from '../../../test/chromium.js';
import { median, medians, type ModeResult, printTable, targets, type WebResult } from './figures.js';
import {
  CPU_SLOWDOWN,
  heapMiB,
  heapWithoutCodeMiB,
  loadSignIn,
  MEMBER,
  MOBILE,
  openPage,
  repeatVisit,
  signIn,
  type SignInFigures,
  type StepFigures,
  walk,
} from './page.js';
import { buildApp, buildFloor, largestChunks, serve, wwwByType } from './serve.js';
import { printUpload, uploadRow } from './upload.js';
import { type HurriedRows, hurriedRows, hurriedTargets, printHurried } from './hurried.js';

const COMMAND = command({
  usage: 'node --import tsx scripts/perf/bench/web/index.ts [options]',
  summary:
    "The app's benchmark: the production app against a blank floor app, in Chromium as a phone on a\n" +
    'mobile network and unthrottled. ORVANE_BENCH_PORT (default 8290) and the next port serve them.',
  options: {
    runs: { type: 'string', value: 'N', help: 'measured runs after one warm-up', default: '5' },
    only: { type: 'string', value: 'upload|slow-3g', help: 'the upload row or the slow-3G rows alone' },
  },
});
const { values: flags } = commandLine(COMMAND);
const RUNS = Number(flags.runs);
if (!(Number.isInteger(RUNS) && RUNS >= 1)) refuse(COMMAND, `--runs must be a whole number from 1: ${flags.runs}`);
const ONLY = flags.only ?? null;
if (ONLY !== null && ONLY !== 'upload' && ONLY !== 'slow-3g')
  refuse(COMMAND, `--only takes "upload" or "slow-3g", not ${ONLY}`);

const BASE_PORT = Number(process.env.ORVANE_BENCH_PORT ?? 8290);
/** The whole run is bounded: a hung browser or server ends it with an error. */
const TOTAL_TIMEOUT = Number(process.env.ORVANE_BENCH_TIMEOUT_MS ?? 30 * 60_000);

const guard = setTimeout(() => {
  console.error(`bench: not done within ${TOTAL_TIMEOUT / 1000} s`);
  process.exit(1);
}, TOTAL_TIMEOUT);
guard.unref();

async function main(): Promise<void> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found on PATH or in CHROME_PATH');
  const tmp = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
  onInterrupt(() => rmSync(tmp, { recursive: true, force: true }));
  try {
    const appOrigin = `http://127.0.0.1:${BASE_PORT}`;
    console.error('bench: building the app and the floor app...');
    const appWww = buildApp(join(tmp, 'app'), appOrigin);
    const floorWww = ONLY ? '' : buildFloor(join(tmp, 'floor'));
    await serve(appWww, BASE_PORT);
    const floorOrigin = ONLY ? '' : await serve(floorWww, BASE_PORT + 1);

    const browser = await chromium.launch({
      executablePath,
      args: CHROMIUM_FLAGS,
    });
    const about = { runs: RUNS, member: MEMBER, emulation: { ...MOBILE, cpuSlowdown: CPU_SLOWDOWN } };
    if (ONLY === 'upload') {
      let upload;
      try {
        upload = await uploadRow(browser, appOrigin, RUNS);
      } finally {
        await browser.close();
      }
      printUpload(upload);
      console.log(JSON.stringify({ bench: 'web', ...about, upload }));
      return;
    }
    if (ONLY === 'slow-3g') {
      let slow3g;
      try {
        slow3g = await hurriedRows(browser, appOrigin, appWww, RUNS);
      } finally {
        await browser.close();
      }
      printHurried(slow3g);
      console.log(JSON.stringify({ bench: 'web', ...about, slow3g, targets: hurriedTargets(slow3g) }));
      return;
    }
    const result: Partial<WebResult> = { ...about };
    let slow3g: HurriedRows | undefined;
    try {
      for (const mode of ['throttled', 'unthrottled'] as const) {
        const throttled = mode === 'throttled';
        const samples: { app: SignInFigures[]; floor: SignInFigures[]; screens: Record<string, StepFigures>[] } = {
          app: [],
          floor: [],
          screens: [],
        };
        // One warm-up round first (server and browser caches of the process, not of the page).
        for (let i = 0; i <= RUNS; i++) {
          console.error(`bench: ${mode} run ${i === 0 ? 'warm-up' : i}/${RUNS}`);
          const f = await openPage(browser, throttled);
          const floor = await loadSignIn(f, floorOrigin, floorWww);
          await f.context.close();
          const a = await openPage(browser, throttled);
          const app = await loadSignIn(a, appOrigin, appWww);
          const home = await signIn(a, appOrigin, appWww);
          const screens = { Home: home, ...(await walk(a, appOrigin, appWww, 1)) };
          await a.context.close();
          if (i === 0) continue;
          samples.app.push(app);
          samples.floor.push(floor);
          samples.screens.push(screens);
        }
        const repeats: ModeResult['repeat'][] = [];
        for (let i = 0; i < Math.min(RUNS, 3); i++) {
          console.error(`bench: ${mode} repeat visit ${i + 1}`);
          repeats.push(await repeatVisit(browser, appOrigin, appWww, throttled));
        }
        result[mode] = {
          signIn: { app: medians(samples.app), floor: medians(samples.floor) },
          screens: medians(samples.screens),
          repeat: medians(repeats),
        };
      }

      const heaps: Record<keyof WebResult['heap'], number[]> = {
        signIn: [],
        walk1: [],
        walk2: [],
        walk3: [],
        floor: [],
        walk2WithoutCode: [],
        walk3WithoutCode: [],
      };
      for (let i = 0; i < Math.min(RUNS, 3); i++) {
        console.error(`bench: heap run ${i + 1}`);
        const f = await openPage(browser, false);
        await loadSignIn(f, floorOrigin, floorWww);
        heaps.floor.push(await heapMiB(f.cdp));
        await f.context.close();
        const a = await openPage(browser, false);
        await loadSignIn(a, appOrigin, appWww);
        heaps.signIn.push(await heapMiB(a.cdp));
        await signIn(a, appOrigin, appWww);
        await walk(a, appOrigin, appWww, 1);
        heaps.walk1.push(await heapMiB(a.cdp));
        await walk(a, appOrigin, appWww, 2);
        heaps.walk2.push(await heapMiB(a.cdp));
        heaps.walk2WithoutCode.push(await heapWithoutCodeMiB(a.cdp));
        // A third walk tells a leak (growing each time) from caches filled once on the second.
        await walk(a, appOrigin, appWww, 3);
        heaps.walk3.push(await heapMiB(a.cdp));
        heaps.walk3WithoutCode.push(await heapWithoutCodeMiB(a.cdp));
        await a.context.close();
      }
      const heap = (key: keyof WebResult['heap']) => median(heaps[key]) ?? NaN;
      result.heap = {
        signIn: heap('signIn'),
        walk1: heap('walk1'),
        walk2: heap('walk2'),
        walk3: heap('walk3'),
        floor: heap('floor'),
        walk2WithoutCode: heap('walk2WithoutCode'),
        walk3WithoutCode: heap('walk3WithoutCode'),
      };
      result.upload = await uploadRow(browser, appOrigin, RUNS);
      slow3g = await hurriedRows(browser, appOrigin, appWww, RUNS);
    } finally {
      await browser.close();
    }

    result.www = wwwByType(appWww);
    result.largestChunks = largestChunks(appWww);
    const done = result as WebResult;
    printTable(done);
    printUpload(done.upload);
    if (slow3g) printHurried(slow3g);
    const all = [...targets(done), ...(slow3g ? hurriedTargets(slow3g) : [])];
    console.log(JSON.stringify({ bench: 'web', ...done, slow3g, targets: all }));
  } finally {
    await stopChildrenAndWait();
    rmSync(tmp, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error) => {
    console.error(`bench: ${(error as Error).stack ?? (error as Error).message}`);
    process.exit(1);
  },
);
