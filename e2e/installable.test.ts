import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { BASE_URL, PHONE, newPage, openApp, useBrowser } from './support.ts';

const browser = useBrowser();

/** Width and height of a PNG, from its header chunk. */
function pngSize(bytes: Buffer): string {
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG', 'not a PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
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
});
