#!/usr/bin/env node
// The app's side of the benchmark. Builds the production app and the blank floor app
// (scripts/bench/floor: Angular + Ionic, one lazy page) into a temporary directory, serves each with
// the reference server on the test seed, and drives the system Chromium over loopback through the
// DevTools protocol: a phone on a mobile network (150 ms round trip, 1.6 Mbit/s down, 750 kbit/s
// up, CPU slowed 4x) and unthrottled. Prints a table of medians and one JSON line.
// The upload row picks a 12-megapixel camera JPEG through the browser's file chooser on the phone
// and times "SUBIR CAMBIOS" until the success alert, with the bytes the upload sent.
//
//   node scripts/bench/web.mjs [--runs N] [--only upload]
//     (N measured runs after one warm-up; default 5. --only upload: the upload row alone)
//
// ORVANE_BENCH_PORT (default 8290) and the port after it serve the app and the floor app.
/* global window, performance, navigator -- the functions given to page.evaluate run in the page. */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { chromium } from 'playwright-core';
import sharp from 'sharp';
import { findChromium } from '../chromium.mjs';
import { startReferenceServer, waitUntilAnswering } from '../reference-server.mjs';

const root = resolve(import.meta.dirname, '../..');
const args = process.argv.slice(2);
const runsArg = args.indexOf('--runs');
/**
 * Falls back to 1 for what is no usable number: "abc" gives NaN, then 1; 0 gives 1; -3 is raised
 * to 1.
 */
const RUNS = runsArg >= 0 ? Math.max(1, Number(args[runsArg + 1]) || 1) : 5;
const onlyArg = args.indexOf('--only');
/**
 * A bare --only at the end gives undefined, not null, so it is refused below as "nothing" instead
 * of starting the full run.
 */
const ONLY = onlyArg >= 0 ? args[onlyArg + 1] : null;
if (ONLY !== null && ONLY !== 'upload') {
  console.error(`bench: --only takes "upload", not ${ONLY ?? 'nothing'}`);
  process.exit(2);
}
/**
 * The app is built with this port in its API origin, so the port has to be settled before the
 * build.
 */
const BASE_PORT = Number(process.env.ORVANE_BENCH_PORT ?? 8290);
const PASSWORD = process.env.ORVANE_DEMO_PASSWORD ?? 'demo1234';
/** The member with every right, so that every module can be walked. */
const MEMBER = 'demo';
const PHONE = { width: 390, height: 844 };
/**
 * The DevTools protocol takes bytes per second, hence the division by 8: 200,000 down and 93,750
 * up. The latency is in milliseconds.
 */
const MOBILE = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
const CPU_SLOWDOWN = 4;
/** Network quiet this long means idle. */
const QUIET_MS = 1500;
/**
 * Bounds each wait for a screen, and is also the default timeout of Playwright's own actions in a
 * context.
 */
const STEP_TIMEOUT = 60_000;
/** The whole run is bounded: a hung browser or server ends it with an error. */
const TOTAL_TIMEOUT = Number(process.env.ORVANE_BENCH_TIMEOUT_MS ?? 30 * 60_000);

/**
 * The floor app must show this text too: the same injected script watches for it in both, and a
 * page without it times out.
 */
const SIGN_IN = 'Inicio de Sesión';
/** Home, then each module's first screen reached from home (and back through its header). */
const WALK = [
  { name: 'Tus datos', click: 'Tus datos', marker: 'Usuario - Perfil' },
  { name: 'Noticias', click: 'Noticias de interés', marker: 'Noticias de Interés' },
  { name: 'Personal', click: 'Perfil del Personal', marker: 'Módulo Personal - Buscar Personal' },
  { name: 'Foto/Firma', click: 'Foto/Firma del Personal', marker: 'Módulo Personal Foto - Buscar Personal' },
  { name: 'Fojas', click: 'Fojas del Personal', marker: 'Módulo Fojas - Buscar Personal' },
  { name: 'Credencial', click: 'Credencial', marker: 'Tu Credencial' },
  { name: 'Ajustes', click: 'Ajustes', marker: 'Cambiar tu contraseña' },
];
/**
 * Markers are matched as substrings, so whatever follows the greeting does not matter.
 */
const HOME_MARKER = 'Hola ';
/** The upload row: a member with the photo right, the person whose photo it registers. */
const PHOTOGRAPHER = 'fotografo';
/**
 * The term typed into the search, and the name by which the result and its photo button are then
 * found; the two must belong to the same person.
 */
const UPLOAD_PERSON = { dato: 'pena', name: 'Mónica Peña' };
const UPLOAD_DONE = 'Foto subida correctamente.';
/** The time from "SUBIR CAMBIOS" to the success alert, under the mobile emulation. */
const UPLOAD_GOAL_MS = 3000;

/**
 * Servers are added before they are waited for, so one that never answers is still stopped on
 * exit.
 */
const children = [];
const killAll = () => children.forEach((child) => child.exitCode === null && child.kill('SIGTERM'));
process.on('exit', killAll);
const guard = setTimeout(() => {
  console.error(`bench: not done within ${TOTAL_TIMEOUT / 1000} s`);
  process.exit(1);
}, TOTAL_TIMEOUT);
// Without unref the pending timer alone would keep the process alive for up to half an hour.
guard.unref();

// ---- build and serve -------------------------------------------------------------------------

function run(command, argv, options) {
  // The output is captured (up to 64 MiB) and shown on stderr only on failure, which keeps stdout
  // for the figures. A command killed by a signal, or not startable, has a null status and counts
  // as failed too.
  const result = spawnSync(command, argv, { encoding: 'utf8', maxBuffer: 64 << 20, ...options });
  if (result.status !== 0) {
    process.stderr.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error(`${command} ${argv.join(' ')} failed`);
  }
}

/**
 * Angular's builder may put the web files in a "browser" subdirectory; the directory that really
 * holds them is what gets served and measured. A missing entry gives undefined here instead of
 * throwing.
 */
const browserDir = (out) =>
  statSync(join(out, 'browser'), { throwIfNoEntry: false })?.isDirectory() ? join(out, 'browser') : out;

function buildApp(out, origin) {
  run(process.execPath, ['scripts/build.mjs', `--output-path=${out}`], {
    cwd: root,
    env: { ...process.env, ORVANE_API_ORIGIN: origin },
  });
  return browserDir(out);
}

function buildFloor(out) {
  // Runs inside the floor app's own directory, so that ng picks up that workspace and not the
  // app's.
  run('npx', ['ng', 'build', `--output-path=${out}`], { cwd: join(root, 'scripts/bench/floor') });
  return browserDir(out);
}

async function serve(www, port) {
  const { child, origin } = startReferenceServer({ port, www, env: { ORVANE_WORKERS: '1' } });
  children.push(child);
  // Resolves only when the server answers, so its start-up time stays out of the first page load.
  await waitUntilAnswering(child, `${origin}/api/version`);
  return origin;
}

// ---- file sizes ------------------------------------------------------------------------------

const sizeCache = new Map();
/**
 * Keyed by path and never refreshed, which holds because the builds are finished before anything
 * is measured. Brotli at quality 11 is slow, and the same files come up in every run and step.
 */
function sizesOf(file) {
  let sizes = sizeCache.get(file);
  if (!sizes) {
    const bytes = readFileSync(file);
    sizes = {
      raw: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
      brotli: brotliCompressSync(bytes, {
        params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      }).length,
    };
    sizeCache.set(file, sizes);
  }
  return sizes;
}

/** JS and CSS files among the loaded addresses, with their sizes on disk and compressed. */
function assets(urls, origin, www) {
  const total = { js: 0, css: 0, raw: 0, gzip: 0, brotli: 0 };
  // The same address may have been loaded more than once; a file counts once.
  for (const url of new Set(urls)) {
    if (!url.startsWith(origin)) continue;
    // The pathname drops any query: "/main.js?v=1" becomes "/main.js" and counts as js, while
    // "/api/version" has no extension and is skipped.
    const path = decodeURIComponent(new URL(url).pathname);
    const type = extname(path).slice(1);
    if (type !== 'js' && type !== 'css') continue;
    total[type]++;
    // Sizes come from the disk, not from the transfer, so a file served from the HTTP cache or by
    // the service worker weighs the same as a downloaded one.
    const sizes = sizesOf(join(www, path));
    total.raw += sizes.raw;
    total.gzip += sizes.gzip;
    total.brotli += sizes.brotli;
  }
  return total;
}

/**
 * Walks the whole tree and totals it by extension; files without one go under "other".
 */
function wwwByType(www) {
  const types = {};
  const walk = (dir) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else {
        const type = extname(entry.name).slice(1) || 'other';
        // Only these text types are compressed. The rest, such as images and fonts, enter the
        // brotli column at their plain size.
        const sizes = ['js', 'css', 'html', 'svg', 'json'].includes(type) ? sizesOf(path) : null;
        const row = (types[type] ??= { files: 0, raw: 0, brotli: 0 });
        row.files++;
        row.raw += statSync(path).size;
        row.brotli += sizes ? sizes.brotli : statSync(path).size;
      }
    }
  };
  walk(www);
  return types;
}

// ---- in the page -----------------------------------------------------------------------------

// Given as source so that it runs before the app's own scripts in every document.
const INIT = `(() => {
  performance.setResourceTimingBufferSize(2000);
  const bench = (window.__bench = { marks: {}, snapshots: {}, longTasks: [], fcp: null, lcp: null });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) bench.longTasks.push([e.startTime, e.duration]); })
    .observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => { for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') bench.fcp = e.startTime; })
    .observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => { const all = list.getEntries(); bench.lcp = all[all.length - 1].startTime; })
    .observe({ type: 'largest-contentful-paint', buffered: true });
  const shown = (el) => el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && el.getClientRects().length > 0;
  const findShown = (text, selector) => {
    for (const el of document.querySelectorAll(selector)) if (el.textContent.includes(text) && shown(el)) return el;
    return null;
  };
  bench.findShown = findShown;
  /** Marks the first frame in which the text shows, with the JS and CSS loaded by then. */
  bench.watch = (key, text) => {
    const look = () => {
      if (findShown(text, 'h1, h2, ion-label, ion-button, button, .error-box, p, .alert-message')) {
        bench.marks[key] = performance.now();
        bench.snapshots[key] = performance.getEntriesByType('resource').map((e) => e.name);
      } else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  };
  /** Clicks the shown control with the text and watches for the next screen's text. */
  bench.go = (key, selector, text, marker) => {
    const el = findShown(text, selector);
    if (!el) throw new Error('nothing shown to click: ' + text);
    bench.marks[key + ':start'] = performance.now();
    bench.snapshots[key + ':start'] = performance.getEntriesByType('resource').map((e) => e.name);
    bench.watch(key, marker);
    el.click();
  };
  bench.watch('signin', ${JSON.stringify(SIGN_IN)});
})();`;

/**
 * Polls every 100 ms and starts the quiet period afresh while a request is open: if the last one
 * ends at 2.0 s, this returns at about 3.5 s. After 30 s it returns without an error, so a page
 * that keeps loading does not stop the benchmark.
 */
async function waitIdle(page, inflight) {
  const deadline = Date.now() + 30_000;
  let quietSince = Date.now();
  while (Date.now() < deadline) {
    if (inflight.size > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= QUIET_MS) return;
    await page.waitForTimeout(100);
  }
}

/**
 * A new context is a fresh profile: empty HTTP cache, no session, no worker. Service workers are
 * blocked by default so that their background fetches do not mix with the figures of a first
 * visit.
 */
async function openPage(browser, throttled, serviceWorkers = 'block') {
  const context = await browser.newContext({ viewport: PHONE, locale: 'es-AR', serviceWorkers });
  context.setDefaultTimeout(STEP_TIMEOUT);
  return { context, ...(await pageIn(context, throttled)) };
}

/**
 * Kept apart from openPage so that repeatVisit can open a second page in the same profile. The
 * throttling belongs to the page's DevTools session, so it is set again for each page.
 */
async function pageIn(context, throttled) {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // States outright that the HTTP cache is in use; the repeat visit depends on it.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  if (throttled) {
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...MOBILE });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  // The listeners and the init script must be in place before the caller navigates, or the first
  // requests would be missed and the sign-in text would go unwatched.
  const inflight = new Set();
  page.on('request', (r) => inflight.add(r));
  page.on('requestfinished', (r) => inflight.delete(r));
  page.on('requestfailed', (r) => inflight.delete(r));
  await page.addInitScript(INIT);
  return { page, cdp, idle: () => waitIdle(page, inflight) };
}

/**
 * A repeat visit: a first visit in a fresh profile lets the app install its service worker, then a
 * new page of the same profile opens the app with the HTTP cache warm and the worker in control.
 */
async function repeatVisit(browser, origin, www, throttled) {
  // The worker has to be allowed here, against the default of openPage.
  const first = await openPage(browser, throttled, 'allow');
  await loadSignIn(first, origin, www);
  // The app registers its worker once it is stable; the worker then fetches the shell in the background.
  await first.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // An active worker may still be filling its cache, and the requests of a worker are not followed
  // by the page's idle check, so a fixed pause gives it time.
  await first.page.waitForTimeout(3000);
  // Only the page is closed. The context keeps the HTTP cache and the worker, and is what makes
  // the next page a repeat visit.
  await first.page.close();
  const again = await pageIn(first.context, throttled);
  const figures = await loadSignIn(again, origin, www);
  const controlled = await again.page.evaluate(() => !!navigator.serviceWorker.controller);
  await first.context.close();
  // A number and not a boolean, because medians() handles numbers: a boolean would turn into an
  // empty object, which reads as true. Over three runs the median is the majority.
  return { ...figures, controlled: controlled ? 1 : 0 };
}

/**
 * page.evaluate passes a single argument to the page, so the extra ones travel as an array that
 * the functions unpack.
 */
const bench = (page, fn, ...rest) => page.evaluate(fn, rest);

/** Loads the first screen cold; returns its figures, leaving the page at the idle sign-in screen. */
async function loadSignIn(session, origin, www) {
  const { page, idle } = session;
  // Returns as soon as the response arrives instead of waiting for the load event; the mark set by
  // the injected script decides when the screen shows.
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__bench.marks.signin, null, { timeout: STEP_TIMEOUT });
  // The figures are read only after the page is idle, so that the late long tasks, paints and
  // requests are in them.
  await idle();
  const data = await bench(page, () => {
    const b = window.__bench;
    return {
      shown: b.marks.signin,
      fcp: b.fcp,
      lcp: b.lcp,
      longTasks: b.longTasks,
      atShown: b.snapshots.signin,
      atIdle: performance.getEntriesByType('resource').map((e) => e.name),
    };
  });
  // A task counts in full if it started before the screen showed: with shown at 2000, one that
  // starts at 1950 and lasts 120 ms adds 120.
  const longBefore = data.longTasks.filter(([start]) => start < data.shown);
  // The request counts come from resource timing, which does not include the document itself.
  return {
    shown: data.shown,
    fcp: data.fcp,
    lcp: data.lcp,
    longTaskMs: sum(data.longTasks.map(([, d]) => d)),
    longTaskMsBeforeShown: sum(longBefore.map(([, d]) => d)),
    requestsBeforeShown: data.atShown.length,
    requestsUntilIdle: data.atIdle.length,
    beforeShown: assets(data.atShown, origin, www),
    untilIdle: assets(data.atIdle, origin, www),
  };
}

/** One step: a click, then the time until the next screen's text shows and the JS/CSS it loaded. */
async function step(session, origin, www, key, selector, text, marker) {
  const { page, idle } = session;
  // Click and clock both run inside the page, so Playwright's own delays are not in the time. The
  // key must be new to this page, since the old mark of a reused key would end the wait below at
  // once. The marker must not be visible on the screen being left, or the first frame would end
  // the step.
  await bench(page, ([k, s, t, m]) => window.__bench.go(k, s, t, m), key, selector, text, marker);
  await page.waitForFunction((k) => window.__bench.marks[k], key, { timeout: STEP_TIMEOUT });
  const data = await bench(
    page,
    ([k]) => {
      const b = window.__bench;
      return { ms: b.marks[k] - b.marks[k + ':start'], before: b.snapshots[k + ':start'], after: b.snapshots[k] };
    },
    key,
  );
  // Settles the screen before the next step. What loads after the marker shows is already in the
  // next step's "before" list, so it is charged to neither.
  await idle();
  // Takes the entries beyond the count at the click: with 40 names before and 46 after, the last
  // six are this step's.
  const loaded = data.after.slice(data.before.length);
  return { ms: data.ms, loaded: assets(loaded, origin, www) };
}

/**
 * Needs the page at the sign-in screen. Filling in the fields is not timed; the clock starts with
 * the click on "Continuar". The fixed key "home" allows one sign-in per page.
 */
async function signIn(session, origin, www) {
  const { page } = session;
  await page.getByLabel('Usuario').fill(MEMBER);
  await page.getByLabel('Contraseña').fill(PASSWORD);
  return step(session, origin, www, 'home', 'ion-button', 'Continuar', HOME_MARKER);
}

const HOME_CONTROL = 'ion-item, app-footer button';
const BACK_CONTROL = 'app-header-back ion-button';

/** Every module's first screen from home and back; returns the figures per screen. */
async function walk(session, origin, www, round) {
  const screens = {};
  for (const screen of WALK) {
    // The round makes the keys unique when one page is walked several times: "1:Noticias" and
    // "1:Noticias:back", then "2:Noticias".
    const key = `${round}:${screen.name}`;
    screens[screen.name] = await step(session, origin, www, key, HOME_CONTROL, screen.click, screen.marker);
    // The way back is not reported, but it goes through step() so that home is shown and idle
    // before the next click. The empty text is contained in every text, so the first visible back
    // button is taken.
    await step(session, origin, www, `${key}:back`, BACK_CONTROL, '', HOME_MARKER);
  }
  return screens;
}

async function heapMiB(cdp) {
  // Collecting more than once gives objects released by one pass the chance to be freed by the
  // next, which steadies the figure.
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

// ---- the upload row --------------------------------------------------------------------------

/**
 * A 12-megapixel picture as a phone camera writes it: 4000 × 3000, smooth light and colour with
 * edges, fine texture and sensor noise, at the quality cameras use; several megabytes, as theirs.
 */
async function cameraJpeg() {
  const width = 4000;
  const height = 3000;
  // Three bytes per pixel: 36,000,000 bytes before compression.
  const pixels = Buffer.alloc(width * height * 3);
  // A fixed seed instead of Math.random gives the same noise on each run, so the size of the JPEG
  // does not shift between benchmarks.
  let seed = 12345;
  const noise = () => {
    // The mask keeps 31 bits, so the seed is never negative; the result is scaled to between -12
    // and +12.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed / 0x7fffffff - 0.5) * 24;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      // Stays between 0.10 and 1.00, so no area is fully black before the other terms are added.
      const light = 0.55 + 0.45 * Math.sin(x / 700) * Math.cos(y / 500);
      const texture = 18 * Math.sin(x / 3.1 + Math.sin(y / 41) * 6) * Math.cos(y / 2.7);
      // A chequerboard of 230 × 170 pixel fields: x = 240, y = 0 gives 1 + 0, which is odd, so
      // +30; x = 0, y = 0 gives -30.
      const edge = (Math.floor(x / 230) + Math.floor(y / 170)) % 2 ? 30 : -30;
      // The clamp is needed because a Buffer keeps only the low eight bits: the brightest red, 200
      // + 18 + 30 + 12 = 260, would be stored as 4, a dark speck in a bright area. Noise is drawn
      // once per channel, so the order of these three lines is part of the picture.
      pixels[i] = Math.max(0, Math.min(255, 200 * light + texture + edge + noise()));
      pixels[i + 1] = Math.max(0, Math.min(255, 150 * light + texture * 0.7 + noise()));
      pixels[i + 2] = Math.max(0, Math.min(255, 110 + 90 * Math.sin(y / 900) + edge * 0.5 + noise()));
    }
  }
  // Raw pixels carry no header, so sharp has to be told the dimensions and channels.
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/**
 * One upload on a phone: sign-in as the photographer, the person's "Registrar Foto", the camera
 * JPEG through the browser's file chooser, then "SUBIR CAMBIOS" until the success alert shows.
 */
async function upload(browser, origin, picture) {
  // Measured under the mobile emulation only, each time in a fresh profile.
  const session = await openPage(browser, true);
  const { page, context } = session;
  try {
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    await page.getByLabel('Usuario').fill(PHOTOGRAPHER);
    await page.getByLabel('Contraseña').fill(PASSWORD);
    // Ionic keeps the screens left behind in the document, hidden. Without the visible filter a
    // name could match there as well, and Playwright refuses to click when a locator matches more
    // than one element.
    await page.getByRole('button', { name: 'Continuar' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Foto/Firma del Personal' }).filter({ visible: true }).click();
    await page.getByLabel('Dato del personal').filter({ visible: true }).fill(UPLOAD_PERSON.dato);
    // Names match as substrings by default; exact keeps out longer ones that also contain
    // "Buscar".
    await page.getByRole('button', { name: 'Buscar', exact: true }).filter({ visible: true }).click();
    await page.getByRole('button', { name: UPLOAD_PERSON.name }).filter({ visible: true }).click();
    await page
      .getByRole('button', { name: `Cambiar la foto de ${UPLOAD_PERSON.name}` })
      .filter({ visible: true })
      .click();
    await page.getByRole('button', { name: 'TOMAR/ELEGIR FOTO' }).filter({ visible: true }).click();
    // The wait is set up before the click and awaited after it; the other way round, the event
    // could pass before anyone listens.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Buscar en la Galería' }).click();
    const picked = Date.now();
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: picture });
    const send = page.getByRole('button', { name: 'SUBIR CAMBIOS' }).filter({ visible: true });
    await send.waitFor();
    // Timed with Node's clock from the pick, so it includes Playwright's own overhead, unlike the
    // upload time below, which is taken in the page.
    const previewMs = Date.now() - picked;
    // Whatever the preview still loads must be over, or it would share the throttled line with the
    // upload.
    await session.idle();

    // Stays null if no such request is seen, which prints as "-"; a request whose body cannot be
    // read gives 0.
    let sentBytes = null;
    page.on('request', (request) => {
      if (request.url().endsWith('/personalfoto/subir_foto')) sentBytes = request.postDataBuffer()?.length ?? 0;
    });
    // The clock starts in the page as the button takes the click, and stops in the frame that shows the alert.
    await bench(
      page,
      ([done]) => {
        const b = window.__bench;
        // A capturing listener on the window runs before the handlers of the button, so their work
        // is inside the measured time. The ??= keeps the first click if others follow.
        window.addEventListener('click', () => (b.marks['upload:start'] ??= performance.now()), { capture: true });
        b.watch('upload', done);
      },
      UPLOAD_DONE,
    );
    await send.click();
    await page.waitForFunction(() => window.__bench.marks.upload, null, { timeout: STEP_TIMEOUT });
    // Both marks come from performance.now() in the same document, so their difference needs no
    // correction.
    const uploadMs = await bench(page, () => window.__bench.marks.upload - window.__bench.marks['upload:start']);
    return { ms: uploadMs, sentBytes, previewMs };
  } finally {
    await context.close();
  }
}

async function uploadRow(browser, origin) {
  // Drawn and encoded once: every run sends the same bytes, and the slow pixel loop runs a single
  // time.
  const picture = await cameraJpeg();
  const samples = [];
  // Run 0 is the warm-up and is thrown away, so the default of 5 makes six uploads.
  for (let i = 0; i <= RUNS; i++) {
    console.error(`bench: upload run ${i === 0 ? 'warm-up' : i}/${RUNS}`);
    const sample = await upload(browser, origin, picture);
    if (i > 0) samples.push(sample);
  }
  return { member: PHOTOGRAPHER, pictureBytes: picture.length, pictureSize: '4000x3000', ...medians(samples) };
}

function printUpload(row) {
  const mb = (bytes) => (bytes == null ? '-' : `${(bytes / 1e6).toFixed(2)} MB`);
  // A line with an empty value is a heading and is printed without padding.
  const lines = [
    [`-- upload (mobile emulation, ${row.member}): ${row.pictureSize} camera JPEG, ${mb(row.pictureBytes)}`, ''],
    ['  pick until "SUBIR CAMBIOS" shows (ms)', ms(row.previewMs)],
    [`  "SUBIR CAMBIOS" until "${UPLOAD_DONE}" (ms)`, ms(row.ms)],
    ['  request body of subir_foto', mb(row.sentBytes)],
    [`  target: under ${UPLOAD_GOAL_MS} ms`, row.ms < UPLOAD_GOAL_MS ? 'ok' : 'MISS'],
  ];
  const width = Math.max(...lines.map(([label]) => label.length));
  for (const [label, value] of lines) console.log(value ? `${label.padEnd(width)}  ${value.padStart(8)}` : label);
}

// ---- figures ---------------------------------------------------------------------------------

function sum(values) {
  // The initial 0 makes an empty list add up to 0, as for a page without long tasks.
  return values.reduce((a, b) => a + b, 0);
}

function median(values) {
  // Drops nulls, such as a paint that was never reported, and sorts by value, since the default
  // sort compares as text and puts 10 before 9. [9, null, 5] gives 7; a list without numbers gives
  // null.
  const sorted = values.filter((v) => typeof v === 'number').sort((a, b) => a - b);
  if (!sorted.length) return null;
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** The median of every numeric leaf across the runs, in the shape of one run. */
function medians(runs) {
  // The first run sets the shape, so at least one run is needed and all must have the same keys. A
  // null in the first run still counts as a leaf, so numbers from later runs are used. Each leaf
  // gets its own median: two figures side by side may come from different runs.
  const first = runs[0];
  if (typeof first === 'number' || first === null) return median(runs);
  const out = {};
  for (const key of Object.keys(first)) out[key] = medians(runs.map((r) => r[key]));
  return out;
}

const kib = (bytes) => (bytes == null ? '-' : `${(bytes / 1024).toFixed(1)}`);
const ms = (value) => (value == null ? '-' : `${Math.round(value)}`);
/**
 * A missing or zero divisor gives "-" instead of NaN or Infinity.
 */
const ratio = (a, b) => (a == null || !b ? '-' : `${(a / b).toFixed(2)}x`);

/** The goals the figures are held against. */
function targets(result) {
  // Reads the throttled figures, the heap, the upload and the chunks, so it can be called only
  // once a full run has filled them all.
  const { app, floor } = result.throttled.signIn;
  const screens = Object.entries(result.throttled.screens);
  // Home is among the screens, so the list is never empty, which reduce without a start value
  // requires.
  const slowest = screens.reduce((a, b) => (b[1].ms > a[1].ms ? b : a));
  const home = result.throttled.screens.Home;
  const repeat = result.throttled.repeat;
  // The list is sorted by brotli size, largest first. Without any lazy chunk this is undefined,
  // and the goal counts as met.
  const chunk = result.largestChunks[0];
  const growth = result.heap.walk3 - result.heap.walk2;
  // Each goal is checked on the unrounded figure, so 1.1504 prints as "1.15x" and still misses a
  // limit of 1.15x. Units differ between rows: 140 KiB is 143,360 bytes, while 650 kB is 650,000.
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
    {
      name: 'upload: "SUBIR CAMBIOS" to the alert (ms)',
      value: ms(result.upload.ms),
      limit: String(UPLOAD_GOAL_MS),
      ok: result.upload.ms < UPLOAD_GOAL_MS,
    },
  ];
}

function printTable(result) {
  // Rows are collected first and printed at the end, because the column widths depend on all of
  // them.
  const rows = [];
  const line = (...cells) => rows.push(cells);
  for (const mode of ['throttled', 'unthrottled']) {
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
    for (const [label, key] of [
      ['before shown', 'beforeShown'],
      ['until idle', 'untilIdle'],
    ]) {
      const a = app[key];
      const f = floor[key];
      line(`JS files ${label}`, String(a.js), String(f.js), ratio(a.js, f.js));
      line(`CSS files ${label}`, String(a.css), String(f.css), ratio(a.css, f.css));
      // The ratio compares the brotli sizes alone, the last of the three figures in the cell.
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
    // Compared with the app's own first visit; the floor column tells instead whether the worker
    // was in control.
    const repeat = result[mode].repeat;
    line(
      'repeat visit (warm cache, service worker): ms',
      ms(repeat.shown),
      repeat.controlled ? 'worker in control' : 'no worker',
      ratio(repeat.shown, app.shown),
    );
    const screens = result[mode].screens;
    line(`-- ${mode}: screens after sign-in`, 'ms', 'JS+CSS files/KiB br', 'vs sign-in');
    for (const [name, s] of Object.entries(screens)) {
      // Here the last column is relative to the app's sign-in time in the same mode, not to the
      // floor app.
      line(`  ${name}`, ms(s.ms), `${s.loaded.js + s.loaded.css}/${kib(s.loaded.brotli)}`, ratio(s.ms, app.shown));
    }
  }
  line('-- JS heap after GC (MiB, unthrottled)', 'app', 'floor', '');
  const h = result.heap;
  line('at the sign-in screen', h.signIn.toFixed(2), h.floor.toFixed(2), ratio(h.signIn, h.floor));
  // The last column is a difference in MiB, not a ratio. toFixed writes the minus itself, so only
  // the plus is added.
  line(
    'after one walk / after two',
    h.walk1.toFixed(2),
    h.walk2.toFixed(2),
    `${(h.walk2 - h.walk1 >= 0 ? '+' : '') + (h.walk2 - h.walk1).toFixed(2)}`,
  );
  line(
    'after a third walk',
    h.walk3.toFixed(2),
    '',
    `${(h.walk3 - h.walk2 >= 0 ? '+' : '') + (h.walk3 - h.walk2).toFixed(2)}`,
  );
  line('-- targets (mobile emulation)', 'measured', 'target', '');
  for (const t of targets(result)) line(`  ${t.name}`, t.value, t.limit, t.ok ? 'ok' : 'MISS');
  line('-- www/ by type', 'files', 'KiB raw', 'KiB br');
  for (const [type, row] of Object.entries(result.www).sort((a, b) => b[1].raw - a[1].raw)) {
    line(`  ${type}`, String(row.files), kib(row.raw), kib(row.brotli));
  }
  line('-- largest lazy chunks (KiB br)', '', '', '');
  for (const chunk of result.largestChunks) line(`  ${chunk.file}`, '', kib(chunk.raw), kib(chunk.brotli));
  // Takes in rows with fewer than four cells as empty text, so that they do not disturb the
  // widths.
  const widths = [0, 1, 2, 3].map((i) => Math.max(...rows.map((r) => String(r[i] ?? '').length)));
  for (const r of rows)
    console.log(r.map((c, i) => (i === 0 ? String(c).padEnd(widths[i]) : String(c).padStart(widths[i]))).join('  '));
}

// ---- main ------------------------------------------------------------------------------------

// The service worker's own scripts are not screen code; the page never loads them.
const SERVICE_WORKER_FILES = /^(ngsw-worker|service-worker|safety-worker|worker-basic\.min)\.js$/;

async function main() {
  // Looked up first, so a machine without a browser fails at once and not after the builds.
  const executablePath = findChromium();
  if (!executablePath) throw new Error('no Chromium found on PATH or in CHROME_PATH');
  const tmp = mkdtempSync(join(tmpdir(), 'orvane-bench-'));
  try {
    const appOrigin = `http://127.0.0.1:${BASE_PORT}`;
    console.error('bench: building the app and the floor app...');
    const appWww = buildApp(join(tmp, 'app'), appOrigin);
    // The upload row has no floor figure, so --only upload saves this build and the second server.
    const floorWww = ONLY ? null : buildFloor(join(tmp, 'floor'));
    await serve(appWww, BASE_PORT);
    const floorOrigin = ONLY ? null : await serve(floorWww, BASE_PORT + 1);

    const browser = await chromium.launch({
      executablePath,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    });
    // Filled in as the run goes on; the tables and the JSON line at the end are both made from it.
    const result = { runs: RUNS, member: MEMBER, emulation: { ...MOBILE, cpuSlowdown: CPU_SLOWDOWN } };
    if (ONLY === 'upload') {
      try {
        result.upload = await uploadRow(browser, appOrigin);
      } finally {
        await browser.close();
      }
      printUpload(result.upload);
      console.log(JSON.stringify({ bench: 'web', ...result }));
      // Leaves through the outer finally block, so the servers and the temporary directory are
      // cleaned up here too.
      return;
    }
    try {
      for (const mode of ['throttled', 'unthrottled']) {
        const throttled = mode === 'throttled';
        const samples = { app: [], floor: [], screens: [] };
        // One warm-up round first (server and browser caches of the process, not of the page).
        for (let i = 0; i <= RUNS; i++) {
          console.error(`bench: ${mode} run ${i === 0 ? 'warm-up' : i}/${RUNS}`);
          // Floor and app take turns within a round, so a slow spell of the machine falls on both
          // and not on one side of the ratio.
          const f = await openPage(browser, throttled);
          const floor = await loadSignIn(f, floorOrigin, floorWww);
          await f.context.close();
          const a = await openPage(browser, throttled);
          const app = await loadSignIn(a, appOrigin, appWww);
          const home = await signIn(a, appOrigin, appWww);
          // targets() looks the first screen up under the key "Home". The page is new in each
          // round, so walk number 1 can be used every time.
          const screens = { Home: home, ...(await walk(a, appOrigin, appWww, 1)) };
          await a.context.close();
          // The warm-up goes through the whole round, so everything measured later has been
          // exercised once.
          if (i === 0) continue;
          samples.app.push(app);
          samples.floor.push(floor);
          samples.screens.push(screens);
        }
        const repeats = [];
        // Three at most, whatever --runs says, since each takes two page loads and a fixed pause.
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

      const heaps = { signIn: [], walk1: [], walk2: [], walk3: [], floor: [] };
      for (let i = 0; i < Math.min(RUNS, 3); i++) {
        console.error(`bench: heap run ${i + 1}`);
        const f = await openPage(browser, false);
        await loadSignIn(f, floorOrigin, floorWww);
        heaps.floor.push(await heapMiB(f.cdp));
        await f.context.close();
        // The same page lives through all three walks: only what stays in memory from one to the
        // next can show growth. The round numbers keep its marks apart.
        const a = await openPage(browser, false);
        await loadSignIn(a, appOrigin, appWww);
        heaps.signIn.push(await heapMiB(a.cdp));
        await signIn(a, appOrigin, appWww);
        await walk(a, appOrigin, appWww, 1);
        heaps.walk1.push(await heapMiB(a.cdp));
        await walk(a, appOrigin, appWww, 2);
        heaps.walk2.push(await heapMiB(a.cdp));
        // A third walk tells a leak (growing each time) from caches filled once on the second.
        await walk(a, appOrigin, appWww, 3);
        heaps.walk3.push(await heapMiB(a.cdp));
        await a.context.close();
      }
      result.heap = {
        signIn: median(heaps.signIn),
        walk1: median(heaps.walk1),
        walk2: median(heaps.walk2),
        walk3: median(heaps.walk3),
        floor: median(heaps.floor),
      };
      result.upload = await uploadRow(browser, appOrigin);
    } finally {
      await browser.close();
    }

    result.www = wwwByType(appWww);
    // The scripts that index.html names load with the page; they are collected so that what
    // remains counts as lazy. For src="main-ABC.js" the set holds "main-ABC.js", which is compared
    // with plain file names below.
    const initial = new Set(
      [...readFileSync(join(appWww, 'index.html'), 'utf8').matchAll(/(?:src|href)=["']?([^"' >]+\.js)/g)].map(
        (m) => m[1],
      ),
    );
    // Looks at the top level of the directory only, and keeps the five largest by brotli size.
    result.largestChunks = readdirSync(appWww)
      .filter((name) => name.endsWith('.js') && !initial.has(name) && !SERVICE_WORKER_FILES.test(name))
      .map((file) => ({ file, ...sizesOf(join(appWww, file)) }))
      .sort((a, b) => b.brotli - a.brotli)
      .slice(0, 5);
    printTable(result);
    printUpload(result.upload);
    // The JSON goes to stdout as the last line, while progress messages go to stderr, so a script
    // can read the result from the end of the output.
    console.log(JSON.stringify({ bench: 'web', ...result, targets: targets(result) }));
  } finally {
    // The servers are told to stop before the files they serve are deleted.
    killAll();
    rmSync(tmp, { recursive: true, force: true });
  }
}

// Exits explicitly either way, which also triggers the exit handler that stops any child still
// running.
main().then(
  () => process.exit(0),
  (error) => {
    console.error(`bench: ${error.stack ?? error.message}`);
    process.exit(1);
  },
);
