import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import jsQRModule from 'jsqr';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { TEST_NEWS } from '../server/seed/news-settings.ts';
import {
  BASE_URL,
  DESKTOP,
  PASSWORD,
  PHONE,
  absent,
  hidden,
  newPage,
  openApp,
  pathOf,
  signIn,
  useBrowser,
  visible,
} from './support.ts';

// Against the build that keeps copies (ORVANE_KEEP_COPIES=1): scripts/test/e2e.ts runs the files
// named kept-*.test.ts on it.
const browser = useBrowser();

// A CommonJS package whose types describe its ES module shape: the reader is its `default`.
const jsQR = jsQRModule.default;

/**
 * From now on every call to the API, the images under /api/media included, fails as it does with
 * no network. A kept copy shows because its request got no answer, whatever the browser says of
 * its network: emulating offline changes `navigator.onLine`, its events and what the HTTP cache
 * may still answer differently from one Chromium to the next, while a refused request is the same
 * in every one.
 */
const cutNetwork = (page: Page) => page.route('**/api/**', (route) => route.abort('internetdisconnected'));

/**
 * A page whose every request `page.route` sees: the service worker, which would otherwise fetch
 * the API calls itself, is kept out. The app's files still come from the server.
 */
const pageWithoutWorker = (viewport = PHONE) => newPage(browser(), viewport, { serviceWorkers: 'block' });

/** The copies the app keeps in the browser, by name (the member's part left out). */
const keptCopies = (page: Page) =>
  page.evaluate(async () =>
    (await caches.has('orvane-copias'))
      ? (await (await caches.open('orvane-copias')).keys()).map((request) => request.url.replace(/^.*\/m\d+\./, ''))
      : [],
  );

async function readQr(code: Locator): Promise<string | undefined> {
  const shot = await code.screenshot();
  const { data, info } = await sharp(shot).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data;
}

const SAVED = (what: string) => new RegExp(`^Sin conexión: ${what} el \\d{2}/\\d{2}/\\d{4} \\d{2}:\\d{2}\\.$`);

describe('a build that keeps copies', () => {
  test('shows the kept credential with its note after a reload without an answer, never keeps the own data, and a sign-out removes the copy', async () => {
    const page = await pageWithoutWorker();
    await signIn(page, 'demo');
    await page.getByRole('button', { name: 'Credencial' }).click();
    await page.waitForURL('**/credencial');
    let main = page.getByRole('main').filter({ visible: true });
    const card = main.getByRole('img', { name: 'Credencial de José Martínez, legajo 10001' });
    await visible(card);
    // Shown from its fetched bytes, which are what is kept.
    await page.waitForFunction((img) => img?.getAttribute('src')?.startsWith('data:'), await card.elementHandle());
    await openApp(page, '/auth/perfil');
    await visible(page.getByRole('main').filter({ visible: true }).getByRole('heading', { name: 'José Martínez' }));
    await page.waitForFunction(async () => (await (await caches.open('orvane-copias')).keys()).length >= 2);
    assert.deepEqual((await keptCopies(page)).sort(), ['credencial.img', 'credencial.json']);

    await cutNetwork(page);
    await openApp(page, '/credencial');
    main = page.getByRole('main').filter({ visible: true });
    await visible(card);
    await visible(main.getByText(SAVED('credencial guardada')));
    assert.match((await card.getAttribute('src')) ?? '', /^data:image\/svg\+xml;base64,/);
    assert.ok(
      await card.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      'the image is drawn',
    );
    const link = `${BASE_URL}/verificar/10001`;
    assert.equal(await main.getByRole('link', { name: 'Sitio Oficial' }).getAttribute('href'), link);
    const code = main.getByRole('img', { name: 'Código QR para verificar la credencial en el Sitio Oficial' });
    await visible(code);
    assert.equal(await readQr(code), link);

    // The own data have no copy: without an answer they show empty, with no note.
    await openApp(page, '/auth/perfil');
    main = page.getByRole('main').filter({ visible: true });
    await visible(main.getByText('Estado', { exact: true }));
    await absent(main.getByText('José Martínez'));
    await absent(main.getByText(/^Sin conexión:/));

    // Back online, "Reintentar" loads the image again and the note goes.
    await openApp(page, '/credencial');
    main = page.getByRole('main').filter({ visible: true });
    await visible(main.getByText(SAVED('credencial guardada')));
    await page.unroute('**/api/**');
    await main.getByRole('button', { name: 'Reintentar' }).click();
    await hidden(main.getByText(SAVED('credencial guardada')));
    await visible(card);

    await openApp(page, '/ajustes');
    await page.getByText('Cerrar sesión', { exact: true }).filter({ visible: true }).click();
    await page.waitForURL('**/auth/login');
    assert.deepEqual(await keptCopies(page), []);

    // Without a network another member cannot sign in, and the credential screen shows nothing of the first one.
    await cutNetwork(page);
    await page.getByLabel('Usuario').fill('agente');
    await page.getByLabel('Contraseña').fill(PASSWORD);
    const failed = page.waitForEvent('requestfailed', (request) => request.url().endsWith('/api/v2/login'));
    await page.getByRole('button', { name: 'Continuar' }).click();
    await failed;
    assert.equal(pathOf(page), '/auth/login');
    await openApp(page, '/credencial');
    await visible(page.getByText('No tienes Credencial Activa'));
    const text = (await page.locator('body').innerText()).replace(/\s+/g, ' ');
    assert.ok(!/José|Martínez|10001|Sin conexión:/.test(text), `/credencial shows: ${text}`);
    assert.deepEqual(await keptCopies(page), []);
  });

  test('shows the news list and an opened item as kept, and "Reintentar" loads them again once back', async () => {
    const page = await pageWithoutWorker(DESKTOP);
    await signIn(page, 'demo');
    await openApp(page, '/noticias/listado');
    let main = page.getByRole('main').filter({ visible: true });
    await visible(main.getByRole('heading', { name: TEST_NEWS.horario, exact: true }));
    await main.getByRole('heading', { name: TEST_NEWS.horario, exact: true }).click();
    await page.waitForURL('**/noticias/ver/**');
    const item = pathOf(page);
    await visible(page.getByRole('main').filter({ visible: true }).getByRole('heading', { name: TEST_NEWS.horario }));
    // The copies are written after the screens show: the list's and the item's.
    await page.waitForFunction(async () => (await (await caches.open('orvane-copias')).keys()).length >= 2);

    await cutNetwork(page);
    await openApp(page, item);
    main = page.getByRole('main').filter({ visible: true });
    await visible(main.getByRole('heading', { name: TEST_NEWS.horario }));
    await visible(main.getByText(SAVED('noticia guardada')));

    await openApp(page, '/noticias/listado');
    main = page.getByRole('main').filter({ visible: true });
    await visible(main.getByRole('heading', { name: TEST_NEWS.horario, exact: true }));
    await visible(main.getByText(SAVED('lista guardada')));
    await absent(page.getByRole('alertdialog'));

    // A target as large as every other one: 44 px high.
    const retry = main.getByRole('button', { name: 'Reintentar' });
    assert.ok(((await retry.boundingBox())?.height ?? 0) >= 44, 'Reintentar is at least 44 px high');
    await page.unroute('**/api/**');
    await retry.click();
    await hidden(main.getByText(SAVED('lista guardada')));
    await visible(main.getByRole('heading', { name: TEST_NEWS.horario, exact: true }));
    await absent(page.getByRole('alertdialog'));
  });
});
