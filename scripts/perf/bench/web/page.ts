// The app's benchmark in the page: a phone-like browser context and a script in every document
// that marks when a text first shows and what was loaded by then.
import type { Browser, BrowserContext, CDPSession, Page, Request } from 'playwright-core';
import { DEMO_PASSWORD } from '../../../lib/demo-password.js';
import { type Assets, assets } from './serve.js';

export const MEMBER = 'demo';
const PHONE = { width: 390, height: 844 };
/**
 * The DevTools protocol takes throughput in bytes per second, so the bits are divided by 8:
 * 1_600_000 / 8 is 200,000 bytes/s down and 750_000 / 8 is 93,750 up. Latency is in milliseconds.
 */
export const MOBILE = { latency: 150, downloadThroughput: 1_600_000 / 8, uploadThroughput: 750_000 / 8 };
/** Chromium's "3G" preset (400 ms, 400 kbit/s): the browser rates it "3g" in `navigator.connection`. */
export const SLOW_3G = { latency: 400, downloadThroughput: 400_000 / 8, uploadThroughput: 400_000 / 8 };
/**
 * Goes with every throttled page, whichever network was chosen, so a run on SLOW_3G has the slowed
 * CPU too.
 */
export const CPU_SLOWDOWN = 4;

export type Network = typeof MOBILE;

/** Save-Data turns the app's look-ahead off; Safari and Firefox report nothing. */
export type ConnectionReport = 'reported' | 'unreported' | 'save-data';

/**
 * Source text for an init script. The getter goes on the prototype because `connection` is an
 * accessor there. The save-data object is a real EventTarget, so code that adds a change listener
 * to it keeps working.
 */
const CONNECTION_SCRIPTS: Record<ConnectionReport, string> = {
  reported: '',
  unreported: `Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => undefined });`,
  'save-data': `(() => {
    const connection = Object.assign(new EventTarget(), { saveData: true, effectiveType: '4g' });
    Object.defineProperty(Navigator.prototype, 'connection', { configurable: true, get: () => connection });
  })();`,
};
/**
 * How long no request may be in flight before the page counts as idle. A shorter gap, as between a
 * script and the chunks it then asks for, does not end the wait.
 */
const QUIET_MS = 1500;
export const STEP_TIMEOUT = 60_000;

const SIGN_IN = 'Inicio de Sesión';
/**
 * `click` is looked for in the home screen's controls, `marker` in the screen it opens. The match
 * is case-sensitive and by inclusion, so a marker must not be text that home already shows, or the
 * watch would end in its first frame: "Noticias de interés" on home does not match "Noticias de
 * Interés".
 */
const WALK = [
  { name: 'Tus datos', click: 'Tus datos', marker: 'Usuario - Perfil' },
  { name: 'Noticias', click: 'Noticias de interés', marker: 'Noticias de Interés' },
  { name: 'Personal', click: 'Perfil del Personal', marker: 'Módulo Personal - Buscar Personal' },
  { name: 'Foto/Firma', click: 'Foto/Firma del Personal', marker: 'Módulo Personal Foto - Buscar Personal' },
  { name: 'Fojas', click: 'Fojas del Personal', marker: 'Módulo Fojas - Buscar Personal' },
  { name: 'Credencial', click: 'Credencial', marker: 'Tu Credencial' },
  { name: 'Ajustes', click: 'Ajustes', marker: 'Cambiar tu contraseña' },
];
const HOME_MARKER = 'Hola ';

/**
 * Lives on `window` and is made anew by INIT in every document: a full navigation drops the marks,
 * a route change inside the app keeps them. Times are milliseconds since the document's time
 * origin.
 */
interface InPage {
  /**
   * A step's key holds the frame its text showed in; the key with ":start" holds the moment of its
   * click.
   */
  marks: Record<string, number>;
  snapshots: Record<string, string[]>;
  /**
   * Start and duration of each long task.
   */
  longTasks: [number, number][];
  fcp: number | null;
  lcp: number | null;
  /**
   * Looks once per animation frame until the text shows. It has no time limit of its own; the
   * caller's waitForFunction sets one.
   */
  watch(key: string, text: string): void;
  go(key: string, selector: string, text: string, marker: string): void;
}

declare global {
  interface Window {
    __bench: InPage;
  }
}

export interface Session {
  page: Page;
  cdp: CDPSession;
  /** Or after 30 s. */
  idle(): Promise<void>;
}

/**
 * Times count from the start of the navigation. The request counts are resource timing entries,
 * which leave out the document itself.
 */
export interface SignInFigures {
  shown: number;
  fcp: number | null;
  lcp: number | null;
  longTaskMs: number;
  longTaskMsBeforeShown: number;
  requestsBeforeShown: number;
  requestsUntilIdle: number;
  beforeShown: Assets;
  untilIdle: Assets;
}

/**
 * `ms` runs from the click to the first frame with the marker, both read from the page's own
 * clock, so the delay of the calls from Node is not in it.
 */
export interface StepFigures {
  ms: number;
  loaded: Assets;
}

export const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);

// As source, so it runs before the app's own scripts in every document.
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
 * Polls every 100 ms and resolves in both cases, quiet or out of time, without an error. If the
 * last request ends at 2.0 s, it returns at about 3.5 s.
 */
async function waitIdle(page: Page, inflight: Set<Request>): Promise<void> {
  const deadline = Date.now() + 30_000;
  let quietSince = Date.now();
  while (Date.now() < deadline) {
    if (inflight.size > 0) quietSince = Date.now();
    else if (Date.now() - quietSince >= QUIET_MS) return;
    await page.waitForTimeout(100);
  }
}

/**
 * The caller owns the context and has to close it. Service workers are blocked unless asked for,
 * so that none answers a request in a first-visit figure.
 */
export async function openPage(
  browser: Browser,
  throttled: boolean | Network,
  serviceWorkers: 'allow' | 'block' = 'block',
  connection: ConnectionReport = 'reported',
): Promise<Session & { context: BrowserContext }> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'es-AR', serviceWorkers });
  context.setDefaultTimeout(STEP_TIMEOUT);
  if (connection !== 'reported') await context.addInitScript(CONNECTION_SCRIPTS[connection]);
  return { context, ...(await pageIn(context, throttled)) };
}

/**
 * Apart from openPage so that repeatVisit can open a second page in the same context. Throttling,
 * request tracking and INIT are all in place before the caller navigates, so they cover the first
 * request too.
 */
async function pageIn(context: BrowserContext, throttled: boolean | Network): Promise<Session> {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  // The HTTP cache stays on; a repeat visit depends on it.
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: false });
  if (throttled) {
    // `true` means the MOBILE network; an object brings its own numbers.
    const network = throttled === true ? MOBILE : throttled;
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  // A request leaves the set when it finishes or fails. Without the failed case, one broken
  // request would hold `idle` until its 30 s limit.
  const inflight = new Set<Request>();
  page.on('request', (r) => inflight.add(r));
  page.on('requestfinished', (r) => inflight.delete(r));
  page.on('requestfailed', (r) => inflight.delete(r));
  await page.addInitScript(INIT);
  return { page, cdp, idle: () => waitIdle(page, inflight) };
}

/** A new page of a profile whose first visit installed the service worker: HTTP cache warm, worker in control. */
export async function repeatVisit(
  browser: Browser,
  origin: string,
  www: string,
  throttled: boolean,
): Promise<SignInFigures & { controlled: number }> {
  // Workers must be allowed here: with none registered, `serviceWorker.ready` below would stay
  // pending.
  const first = await openPage(browser, throttled, 'allow');
  await loadSignIn(first, origin, www);
  // The app registers its worker once it is stable; the worker then fetches the shell in the background.
  await first.page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  // `ready` only promises an active worker, not that its background fetches are done, so they get
  // a fixed pause.
  await first.page.waitForTimeout(3000);
  // Only the page closes. The context holds the cache and the worker that the second page is to
  // find.
  await first.page.close();
  const again = await pageIn(first.context, throttled);
  const figures = await loadSignIn(again, origin, www);
  // The controller is null when the document was loaded without the worker, so this tells whether
  // the figures really are those of a worker-served visit.
  const controlled = await again.page.evaluate(() => !!navigator.serviceWorker.controller);
  await first.context.close();
  return { ...figures, controlled: controlled ? 1 : 0 };
}

/** `args` travel as JSON. */
export function inPage<R, A extends unknown[]>(page: Page, fn: (args: A) => R, ...args: A): Promise<R> {
  // Playwright sends the function as source, so it cannot use variables from around it. Everything
  // it needs comes in `args`, which arrives as one array; hence the callers' `([k]) =>`.
  return page.evaluate(fn as (args: unknown) => R, args);
}

/** Leaves the page at the idle sign-in screen. */
export async function loadSignIn(session: Session, origin: string, www: string): Promise<SignInFigures> {
  const { page, idle } = session;
  // "commit" returns once the response has arrived and the document starts to load; the showing of
  // the text is left to the mark.
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  // The time was taken in the page, so it does not matter to the figure how late this poll notices
  // it.
  await page.waitForFunction(() => window.__bench.marks.signin, null, { timeout: STEP_TIMEOUT });
  // The rest is read after idle, because long tasks and paint entries go on arriving after the
  // text shows.
  await idle();
  const data = await inPage(page, () => {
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
  // A task counts in full if it starts before the text shows: one from 900 ms lasting 300 ms
  // counts 300, even when the text shows at 1000 ms.
  const longBefore = data.longTasks.filter(([start]) => start < data.shown);
  // The request counts take every entry, repeats and other origins included, while `assets` takes
  // distinct JS and CSS addresses of this origin only.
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

/**
 * One click and the wait for its screen. The key must be new in this document: an old mark under
 * the same key would satisfy the wait at once.
 */
async function step(
  session: Session,
  origin: string,
  www: string,
  key: string,
  selector: string,
  text: string,
  marker: string,
  untilIdle = true,
): Promise<StepFigures> {
  const { page, idle } = session;
  await inPage(page, ([k, s, t, m]) => window.__bench.go(k, s, t, m), key, selector, text, marker);
  await page.waitForFunction((k: string) => window.__bench.marks[k], key, { timeout: STEP_TIMEOUT });
  const data = await inPage(
    page,
    ([k]) => {
      const b = window.__bench;
      return { ms: b.marks[k] - b.marks[k + ':start'], before: b.snapshots[k + ':start'], after: b.snapshots[k] };
    },
    key,
  );
  // The data is read before this wait, so what loads after the marker is not counted; the wait
  // only keeps it from running into the next step.
  if (untilIdle) await idle();
  // The list of resources only grows at its end, so with 40 entries at the click and 46 at the
  // marker, the last 6 belong to this step.
  const loaded = data.after.slice(data.before.length);
  return { ms: data.ms, loaded: assets(loaded, origin, www) };
}

/**
 * Needs the sign-in screen to be showing, as loadSignIn leaves it. Filling the fields is not
 * timed; the clock starts at the click on "Continuar".
 */
export async function signIn(session: Session, origin: string, www: string): Promise<StepFigures> {
  const { page } = session;
  await page.getByLabel('Usuario').fill(MEMBER);
  await page.getByLabel('Contraseña').fill(DEMO_PASSWORD);
  return step(session, origin, www, 'home', 'ion-button', 'Continuar', HOME_MARKER);
}

const HOME_CONTROL = 'ion-item, app-footer button';

/**
 * `fcp` and `shown` count from the navigation, `home` and `credential` each from its own click, so
 * the four do not add up to a visit.
 */
export interface HurriedFigures {
  fcp: number | null;
  shown: number;
  home: number;
  credential: number;
}

/**
 * Typing the four letters of "demo" takes about 600 ms, during which the app can go on loading.
 */
const KEY_DELAY_MS = 150;

/** A member who never waits for the page to settle: types at once, and opens the credential as home shows. */
export async function hurriedVisit(session: Session, origin: string, www: string): Promise<HurriedFigures> {
  const { page } = session;
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__bench.marks.signin, null, { timeout: STEP_TIMEOUT });
  const first = await inPage(page, () => ({ fcp: window.__bench.fcp, shown: window.__bench.marks.signin }));
  for (const [label, value] of [
    ['Usuario', MEMBER],
    ['Contraseña', DEMO_PASSWORD],
  ]) {
    const field = page.getByLabel(label);
    await field.click();
    await field.pressSequentially(value, { delay: KEY_DELAY_MS });
  }
  // Without the idle wait, the click on the credential comes while home may still be loading, and
  // that contention is part of its figure.
  const home = await step(session, origin, www, 'home', 'ion-button', 'Continuar', HOME_MARKER, false);
  const credential = await step(session, origin, www, 'credential', HOME_CONTROL, 'Credencial', 'Tu Credencial', false);
  return { ...first, home: home.ms, credential: credential.ms };
}
const BACK_CONTROL = 'app-header-back ion-button';

/**
 * Starts at home and returns there after every screen, since each click is looked for among home's
 * controls.
 */
export async function walk(
  session: Session,
  origin: string,
  www: string,
  round: number,
): Promise<Record<string, StepFigures>> {
  const screens: Record<string, StepFigures> = {};
  for (const screen of WALK) {
    // The round keeps keys apart, as in "1:Noticias" and "2:Noticias". Without it, the second
    // round would read the first round's mark and get a negative time.
    const key = `${round}:${screen.name}`;
    screens[screen.name] = await step(session, origin, www, key, HOME_CONTROL, screen.click, screen.marker);
    await step(session, origin, www, `${key}:back`, BACK_CONTROL, '', HOME_MARKER);
  }
  return screens;
}

/**
 * One collection can leave garbage that only the next one frees, so three run before the size is
 * read.
 */
export async function heapMiB(cdp: CDPSession): Promise<number> {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize / 1024 / 1024;
}

/**
 * Only the parts that are read. `nodes` is flat: each node takes as many numbers as `node_fields`
 * has names, in that order.
 */
interface HeapSnapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[], ...unknown[]] } };
  nodes: number[];
}

/** Hot functions are compiled again, and larger, while a walk repeats, so the whole heap grows for a while. */
export async function heapWithoutCodeMiB(cdp: CDPSession): Promise<number> {
  const chunks: string[] = [];
  const onChunk = ({ chunk }: { chunk: string }) => void chunks.push(chunk);
  // Subscribed before the command, because the chunks arrive while it runs. Each is a piece of one
  // JSON text, which parses only when joined.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  try {
    // A snapshot collects the garbage first.
    await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  } finally {
    // Otherwise a later snapshot on the same session would go on filling this array.
    cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  }
  return selfSizeWithoutCode(JSON.parse(chunks.join('')) as HeapSnapshot) / 1024 / 1024;
}

/**
 * With the fields type, name, id, self_size and "code" at index 2 of the types, the nodes
 * [2,0,1,100, 3,0,2,40] give 40: the first is code and is left out.
 */
export function selfSizeWithoutCode({ snapshot, nodes }: HeapSnapshot): number {
  const fields = snapshot.meta.node_fields;
  const width = fields.length;
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  const code = snapshot.meta.node_types[0].indexOf('code');
  // A missing name gives -1, which would read a neighbouring number or leave no code out; an error
  // is better than a plausible wrong total.
  if (typeAt < 0 || sizeAt < 0 || code < 0) throw new Error('a heap snapshot of an unknown shape');
  let bytes = 0;
  for (let i = 0; i < nodes.length; i += width) if (nodes[i + typeAt] !== code) bytes += nodes[i + sizeAt];
  return bytes;
}
