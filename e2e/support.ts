/**
 * Shared pieces of the browser tests: one headless Chromium per test file, pages at phone or
 * desktop width, and signing in through the real sign-in screen against the test seed.
 */
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import { type Browser, type Locator, type Page, chromium } from 'playwright-core';
import { CHROMIUM_FLAGS } from '../scripts/test/chromium.ts';

export const BASE_URL = process.env.E2E_BASE_URL ?? 'http://127.0.0.1:8199';
export const PASSWORD = process.env.ORVANE_DEMO_PASSWORD ?? 'demo1234';
export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1280, height: 800 };
const TIMEOUT = 15_000;

/** Starts one browser for the calling test file and closes it after the file's tests. */
export function useBrowser(): () => Browser {
  let browser: Browser | undefined;
  before(async () => {
    browser = await chromium.launch({
      executablePath: process.env.CHROME_PATH,
      args: CHROMIUM_FLAGS,
    });
  });
  after(async () => {
    await browser?.close();
  });
  return () => {
    assert.ok(browser, 'the browser is not running');
    return browser;
  };
}

/**
 * A fresh page in its own context (own storage), at the given window size. `serviceWorkers: 'block'`
 * keeps the app's service worker out, so that `page.route` sees every request the page makes.
 */
export async function newPage(
  browser: Browser,
  viewport = PHONE,
  { serviceWorkers = 'allow' }: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<Page> {
  const context = await browser.newContext({ viewport, locale: 'es-AR', serviceWorkers });
  context.setDefaultTimeout(TIMEOUT);
  const page = await context.newPage();
  const errors: string[] = [];
  pageErrors.set(page, errors);
  page.on('pageerror', (error) => {
    errors.push(error.message);
    console.error(`page error: ${error.message}`);
  });
  return page;
}

const pageErrors = new WeakMap<Page, string[]>();

/** Uncaught errors and unhandled rejections the page has raised so far. */
export function errorsOf(page: Page): string[] {
  return pageErrors.get(page) ?? [];
}

export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(`${BASE_URL}${path}`);
}

/** Signs in through the sign-in screen and waits for the home screen. */
export async function signIn(page: Page, user: string, password = PASSWORD): Promise<void> {
  await openApp(page, '/auth/login');
  await page.getByRole('heading', { name: 'Inicio de Sesión' }).waitFor();
  await page.getByLabel('Usuario').fill(user);
  await page.getByLabel('Contraseña').fill(password);
  await page.getByRole('button', { name: 'Continuar' }).click();
  await page.waitForURL('**/home');
  await visible(page.getByRole('heading', { name: /^Hola / }));
}

/**
 * Ionic keeps the screens of the history in the page, hidden; these wait on the visible matches only.
 */
export async function visible(locator: Locator): Promise<void> {
  await locator.filter({ visible: true }).first().waitFor({ state: 'visible' });
}

export async function hidden(locator: Locator): Promise<void> {
  await locator.filter({ visible: true }).first().waitFor({ state: 'hidden' });
}

/**
 * Waits until nothing in the page matches, hidden matches included, and fails naming the locator and
 * how many matches are left. It passes at once when nothing matches: to check that something does
 * not happen, first wait for a sign that the screen has done what it does, then call this.
 */
export async function absent(locator: Locator): Promise<void> {
  try {
    await locator.first().waitFor({ state: 'detached' });
  } catch (error) {
    if (!(error instanceof Error && error.name === 'TimeoutError')) throw error;
    assert.fail(`${locator} still matches ${await locator.count()} element(s)`);
  }
}

/**
 * Waits until a field holds the value, which a screen may fill a moment after it shows (a stored
 * user name read on entry), and fails naming the field and what it held.
 */
export async function hasValue(field: Locator, expected: string): Promise<void> {
  const target = field.filter({ visible: true }).first();
  try {
    await target
      .page()
      .waitForFunction(([input, value]) => (input as HTMLInputElement | null)?.value === value, [
        await target.elementHandle(),
        expected,
      ] as const);
  } catch (error) {
    if (!(error instanceof Error && error.name === 'TimeoutError')) throw error;
    assert.equal(await target.inputValue(), expected, `${field} holds another value`);
  }
}

/**
 * Waits until the screen has finished drawing: no request on its way, the fonts and the pictures
 * in, and no transition or animation running, in the page or inside a component's shadow. Endless
 * animations (a spinner) do not count. Ionic draws a changed state in the next frames, and only
 * then starts its transitions: the check runs again until a pair of frames starts nothing new.
 */
export async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.evaluate(async () => {
    // Written without inner named functions: the page runs this code as it stands.
    await document.fonts.ready;
    for (;;) {
      await new Promise(requestAnimationFrame);
      await new Promise(requestAnimationFrame);
      const roots: (Document | ShadowRoot)[] = [document];
      // The loop reaches the shadow roots it adds on the way, and theirs.
      for (const root of roots) {
        for (const node of root.querySelectorAll('*')) if (node.shadowRoot) roots.push(node.shadowRoot);
      }
      const running = roots
        .flatMap((root) => root.getAnimations())
        .filter(
          (animation) =>
            animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity,
        );
      // A picture left to load lazily out of view is not waited for.
      const loading = [...document.images].filter((image) => !image.complete && image.loading !== 'lazy');
      if (running.length === 0 && loading.length === 0) return;
      await Promise.all([
        ...running.map((animation) => animation.finished.catch(() => undefined)),
        ...loading.map((image) => image.decode().catch(() => undefined)),
      ]);
    }
  });
}

/** The current path of the page, without origin. */
export function pathOf(page: Page): string {
  return new URL(page.url()).pathname;
}

/** The value line under a label of a profile or entry block (`<dt>` and its `<dd>`). */
export async function valueUnder(page: Page, label: string): Promise<string> {
  const term = page
    .getByRole('term')
    .filter({ hasText: new RegExp(`^${label}$`), visible: true })
    .first();
  return (await term.evaluate((dt) => dt.nextElementSibling?.textContent ?? '')).trim();
}

/** A staff search screen: its field, its "Buscar" button, and the bodies of the searches it has sent. */
export interface StaffSearch {
  dato: Locator;
  buscar: Locator;
  searches: string[];
}

/**
 * Signs in as `user` and opens the staff search behind the home button `module`, at `path`; the
 * searches it posts to `api` (below "/api/v2") are kept. `field` names the search field by its label.
 */
export async function openStaffSearch(
  page: Page,
  user: string,
  module: string,
  path: string,
  { api, field = 'Dato del personal' }: { api?: string; field?: string } = {},
): Promise<StaffSearch> {
  await signIn(page, user);
  await page.getByRole('button', { name: module }).click();
  await page.waitForURL(`**${path}`);
  const searches: string[] = [];
  page.on('request', (request) => {
    if (api && request.url().endsWith(`/api/v2${api}`)) searches.push(request.postData() ?? '');
  });
  return {
    dato: page.getByLabel(field).filter({ visible: true }),
    buscar: page.getByRole('button', { name: 'Buscar', exact: true }).filter({ visible: true }),
    searches,
  };
}

/** A query as short as `short` cannot be sent; one that matches no one says so. */
export async function expectShortAndUnmatchedQueries(page: Page, search: StaffSearch, short: string): Promise<void> {
  await search.dato.fill(short);
  assert.equal(await search.buscar.isDisabled(), true);
  await search.dato.fill('zzzz');
  await search.buscar.click();
  await visible(page.getByText('No se encontraron coincidencias'));
}
