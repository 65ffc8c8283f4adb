import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { BASE_URL, PASSWORD, PHONE, hasValue, newPage, openApp, pathOf, useBrowser, visible } from './support.ts';

const browser = useBrowser();

/** Width and height of a PNG, from its header chunk. */
function pngSize(bytes: Buffer): string {
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG', 'not a PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

/**
 * Opens the app, waits for the service worker to control the page and for it to hold every file
 * it prefetches (the app's code and the first screens' pictures), so a later visit needs no network.
 */
async function firstVisit(page: Page): Promise<void> {
  await openApp(page, '/');
  await visible(page.getByRole('heading', { name: 'Inicio de Sesión' }));
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const manifest = (await (await page.request.get(`${BASE_URL}/ngsw.json`)).json()) as {
    assetGroups: { name: string; urls: string[] }[];
  };
  const prefetched = manifest.assetGroups.find((group) => group.name === 'app')?.urls ?? [];
  assert.ok(prefetched.includes('/index.html'), 'the shell is not prefetched');
  /** The number of files the worker holds, once it reaches `wanted` or `within` ms have passed. */
  const cached = (wanted: number, within: number) =>
    page.evaluate(
      async ({ wanted, within }) => {
        const deadline = performance.now() + within;
        for (;;) {
          let held = 0;
          for (const name of await caches.keys()) {
            if (name.endsWith(':assets:app:cache')) held = (await (await caches.open(name)).keys()).length;
          }
          if (held >= wanted || performance.now() > deadline) return held;
          await new Promise(requestAnimationFrame);
        }
      },
      { wanted, within },
    );
  // The worker fetches and checks the files one by one, after the page has settled: the count is
  // read again each frame until it is complete, for 30 seconds at most.
  const held = await cached(prefetched.length, 30_000);
  assert.ok(held >= prefetched.length, `the service worker cached ${held} of ${prefetched.length} files in 30 seconds`);
}

describe('the installable app', () => {
  test('the page links a manifest that installs the app with its own icons', async () => {
    const page = await newPage(browser(), PHONE);
    await openApp(page, '/auth/login');
    // The links' own addresses, resolved against the page's base as the browser does.
    const linked = (rel: string) =>
      page.evaluate((rel) => document.querySelector<HTMLLinkElement>(`link[rel="${rel}"]`)?.href ?? '', rel);
    const manifestUrl = new URL(await linked('manifest'));
    const response = await page.request.get(manifestUrl.href);
    assert.equal(response.status(), 200);
    assert.match(response.headers()['content-type'] ?? '', /^application\/manifest\+json/);
    const manifest = await response.json();
    assert.deepEqual(
      {
        name: manifest.name,
        short_name: manifest.short_name,
        lang: manifest.lang,
        display: manifest.display,
        start_url: new URL(manifest.start_url, manifestUrl).href,
        scope: new URL(manifest.scope, manifestUrl).href,
      },
      {
        name: 'Orvane Velda',
        short_name: 'Orvane Velda',
        lang: 'es-AR',
        display: 'standalone',
        start_url: `${BASE_URL}/`,
        scope: `${BASE_URL}/`,
      },
    );
    // The browser's own reading: no parse errors, and nothing that keeps it from offering to install
    // the app but the test's private window, where it never does.
    const cdp = await page.context().newCDPSession(page);
    assert.deepEqual((await cdp.send('Page.getAppManifest')).errors, []);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(
      installabilityErrors.map((error) => error.errorId),
      ['in-incognito'],
    );

    const themeColor = await page.locator('meta[name="theme-color"]').getAttribute('content');
    assert.equal(manifest.theme_color, themeColor);
    assert.match(manifest.background_color, /^#[0-9a-f]{6}$/);

    const icons = manifest.icons as { src: string; sizes: string; type: string; purpose?: string }[];
    assert.deepEqual(
      icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`),
      ['192x192 any', '512x512 any', '512x512 maskable'],
    );
    for (const [src, sizes] of [
      ...icons.map((icon) => [new URL(icon.src, manifestUrl).href, icon.sizes]),
      [await linked('apple-touch-icon'), '180x180'],
    ]) {
      const image = await page.request.get(src);
      assert.equal(image.status(), 200, src);
      assert.equal(image.headers()['content-type'], 'image/png', src);
      assert.equal(pngSize(await image.body()), sizes, src);
    }
  });

  test('a repeat visit shows sign-in without the network, and signing in there stays on sign-in', async () => {
    const page = await newPage(browser(), PHONE);
    await firstVisit(page);

    await page.context().setOffline(true);
    const response = await page.goto(`${BASE_URL}/`);
    assert.ok(response?.fromServiceWorker(), 'the page did not come from the service worker');
    await visible(page.getByRole('heading', { name: 'Inicio de Sesión' }));
    await page.getByLabel('Usuario').fill('demo');
    await page.getByLabel('Contraseña').fill(PASSWORD);
    const failed = page.waitForEvent('requestfailed', (request) => request.url().endsWith('/api/v2/login'));
    await page.getByRole('button', { name: 'Continuar' }).click();
    await failed;
    await visible(page.getByText('Sin conexión', { exact: true }));
    await hasValue(page.getByLabel('Contraseña'), '');
    assert.equal(pathOf(page), '/auth/login');
  });

  test("the server's own addresses never get an answer from the worker", async () => {
    const page = await newPage(browser(), PHONE);
    await firstVisit(page);

    const online = await page.goto(`${BASE_URL}/api/version`);
    assert.equal(online?.fromServiceWorker(), false);
    assert.match(online?.headers()['content-type'] ?? '', /^application\/json/);

    await page.goto(`${BASE_URL}/auth/login`);
    await visible(page.getByRole('heading', { name: 'Inicio de Sesión' }));
    await page.context().setOffline(true);
    // Within the page, a call fails as a lost connection does, not with an answer made up by the worker.
    const call = await page.evaluate(async () => {
      try {
        const answer = await fetch('/api/version');
        return `answered ${answer.status}`;
      } catch (error) {
        return (error as Error).name;
      }
    });
    assert.equal(call, 'TypeError');
    // Navigations to the API and to the server's public pages are not given the app's page.
    for (const path of ['/api/version', '/verificar/1234']) {
      await assert.rejects(page.goto(`${BASE_URL}${path}`), /ERR_INTERNET_DISCONNECTED/, path);
    }
  });
});
