import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import jsQRModule from 'jsqr';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { AT_60, TEST_NEWS, TITLE_AT_50 } from '../server/seed/news-settings.ts';
import {
  BASE_URL,
  DESKTOP,
  PASSWORD,
  PHONE,
  absent,
  hasValue,
  hidden,
  newPage,
  openApp,
  pathOf,
  signIn,
  useBrowser,
  visible,
} from './support.ts';

const browser = useBrowser();

// A CommonJS package whose types describe its ES module shape: the reader is its `default`.
const jsQR = jsQRModule.default;

const NO_CONNECTION = 'No se pudo conectar con el servidor. Revisa tu conexión e intenta de nuevo.';

/** From now on every call to the API fails as it does with no network. */
const cutNetwork = (page: Page) => page.route('**/api/**', (route) => route.abort('internetdisconnected'));

describe('without a network', () => {
  test('signing in says that the server could not be reached', async () => {
    const page = await newPage(browser(), PHONE);
    await openApp(page, '/auth/login');
    await page.getByRole('heading', { name: 'Inicio de Sesión' }).waitFor();
    await cutNetwork(page);
    await page.getByLabel('Usuario').fill('demo');
    await page.getByLabel('Contraseña').fill(PASSWORD);
    await page.getByRole('button', { name: 'Continuar' }).click();
    await visible(page.getByRole('alert').filter({ hasText: NO_CONNECTION }));
    await hasValue(page.getByLabel('Contraseña'), '');
    assert.equal(pathOf(page), '/auth/login');
  });

  for (const [name, path, firstRow] of [
    ['news', '/noticias/listado', TEST_NEWS.horario],
    ['messages', '/ajustes/mensajes', AT_60],
    ['notifications', '/ajustes/notificaciones', TITLE_AT_50],
  ] as const) {
    test(`the ${name} list says so in place, without an alert, and "Reintentar" loads it`, async () => {
      // A desktop: no touch, so no pull to refresh; the button is the way to load again.
      const page = await newPage(browser(), DESKTOP);
      await signIn(page, 'demo');
      await cutNetwork(page);
      await openApp(page, path);
      const main = page.getByRole('main').filter({ visible: true });
      await visible(main.getByText(NO_CONNECTION));
      await absent(main.getByText('Http failure response'));
      await absent(page.getByRole('alertdialog'));

      await page.unroute('**/api/**');
      await main.getByRole('button', { name: 'Reintentar' }).click();
      await visible(main.getByRole('heading', { name: firstRow, exact: true }));
      await hidden(main.getByText(NO_CONNECTION));
      await absent(page.getByRole('alertdialog'));
      assert.equal(pathOf(page), path);
    });
  }
});

/** Waits until the service worker controls the page and holds every file it prefetches. */
async function appHeldOffline(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 45_000 });
  const manifest = (await (await page.request.get(`${BASE_URL}/ngsw.json`)).json()) as {
    assetGroups: { name: string; urls: string[] }[];
  };
  const prefetched = manifest.assetGroups.find((group) => group.name === 'app')?.urls.length ?? 0;
  await page.waitForFunction(
    async (count) => {
      for (const name of await caches.keys()) {
        if (name.endsWith(':assets:app:cache')) return (await (await caches.open(name)).keys()).length >= count;
      }
      return false;
    },
    prefetched,
    { timeout: 30_000, polling: 200 },
  );
}

/** The copies the app keeps in the browser, by address. */
const keptCopies = (page: Page) =>
  page.evaluate(async () =>
    (await caches.has('orvane-copias'))
      ? (await (await caches.open('orvane-copias')).keys()).map((request) => request.url)
      : [],
  );

async function readQr(code: Locator): Promise<string | undefined> {
  const shot = await code.screenshot();
  const { data, info } = await sharp(shot).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height)?.data;
}

const SAVED = (what: string) => new RegExp(`^Sin conexión: ${what} el \\d{2}/\\d{2}/\\d{4} \\d{2}:\\d{2}\\.$`);

describe('the copies kept for a lost connection', () => {
  test('the credential and the own data show offline after a reload, and are gone after signing out', async () => {
    const page = await newPage(browser(), PHONE);
    await signIn(page, 'demo');
    await page.getByRole('button', { name: 'Credencial' }).click();
    await page.waitForURL('**/credencial');
    let main = page.getByRole('main').filter({ visible: true });
    const card = main.getByRole('img', { name: 'Credencial de José Martínez, legajo 10001' });
    await visible(card);
    // Shown from its fetched bytes, which are what is kept.
    await page.waitForFunction((img) => img?.getAttribute('src')?.startsWith('data:'), await card.elementHandle());
    const link = `${BASE_URL}/verificar/10001`;
    await openApp(page, '/auth/perfil');
    main = page.getByRole('main').filter({ visible: true });
    await visible(main.getByRole('heading', { name: 'José Martínez' }));
    await appHeldOffline(page);
    // The copies are written once the screens have shown what they loaded.
    await page.waitForFunction(async () => (await (await caches.open('orvane-copias')).keys()).length >= 4);
    const kept = (await keptCopies(page)).map((address) => address.replace(/^.*\/m\d+\./, ''));
    assert.deepEqual(kept.sort(), ['credencial.img', 'credencial.json', 'perfil.img', 'perfil.json']);

    await page.context().setOffline(true);
    await openApp(page, '/credencial');
    main = page.getByRole('main').filter({ visible: true });
    await visible(card);
    assert.match((await card.getAttribute('src')) ?? '', /^data:image\/svg\+xml;base64,/);
    assert.ok(
      await card.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      'the image is drawn',
    );
    await visible(main.getByText(SAVED('credencial guardada')));
    assert.equal(await main.getByRole('link', { name: 'Sitio Oficial' }).getAttribute('href'), link);
    const code = main.getByRole('img', { name: 'Código QR para verificar la credencial en el Sitio Oficial' });
    await visible(code);
    assert.equal(await readQr(code), link);

    await openApp(page, '/auth/perfil');
    main = page.getByRole('main').filter({ visible: true });
    await visible(main.getByRole('heading', { name: 'José Martínez' }));
    await visible(main.getByText(SAVED('datos guardados')));
    const photo = main.getByRole('img', { name: 'foto' });
    assert.ok(
      await photo.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      'the photo is drawn',
    );

    await openApp(page, '/ajustes');
    await page.getByText('Cerrar sesión', { exact: true }).filter({ visible: true }).click();
    await page.waitForURL('**/auth/login');
    assert.deepEqual(await keptCopies(page), []);

    // Another member cannot sign in without a network, and sees nothing of the first one.
    await page.getByLabel('Usuario').fill('agente');
    await page.getByLabel('Contraseña').fill(PASSWORD);
    await page.getByRole('button', { name: 'Continuar' }).click();
    await visible(page.getByRole('alert').filter({ hasText: NO_CONNECTION }));
    for (const path of ['/credencial', '/auth/perfil']) {
      await openApp(page, path);
      await page.getByRole('main').filter({ visible: true }).first().waitFor();
      await page.waitForTimeout(300);
      const text = (await page.locator('body').innerText()).replace(/\s+/g, ' ');
      assert.ok(!/José|Martínez|10001|Sin conexión:/.test(text), `${path} shows: ${text}`);
    }
    assert.deepEqual(await keptCopies(page), []);
  });

  test('the news list and an opened item show as kept, and "Reintentar" loads them again once back online', async () => {
    const page = await newPage(browser(), DESKTOP);
    await signIn(page, 'demo');
    await openApp(page, '/noticias/listado');
    let main = page.getByRole('main').filter({ visible: true });
    await visible(main.getByRole('heading', { name: TEST_NEWS.horario, exact: true }));
    await main.getByRole('heading', { name: TEST_NEWS.horario, exact: true }).click();
    await page.waitForURL('**/noticias/ver/**');
    const item = pathOf(page);
    await visible(page.getByRole('main').filter({ visible: true }).getByRole('heading', { name: TEST_NEWS.horario }));

    await cutNetwork(page);
    await openApp(page, item);
    main = page.getByRole('main').filter({ visible: true });
    await visible(main.getByRole('heading', { name: TEST_NEWS.horario }));
    await visible(main.getByText(SAVED('noticia guardada')));

    await openApp(page, '/noticias/listado');
    main = page.getByRole('main').filter({ visible: true });
    await visible(main.getByRole('heading', { name: TEST_NEWS.horario, exact: true }));
    await visible(main.getByText(SAVED('lista guardada')));
    await absent(main.getByText(NO_CONNECTION));
    await absent(page.getByRole('alertdialog'));

    await page.unroute('**/api/**');
    await main.getByRole('button', { name: 'Reintentar' }).click();
    await hidden(main.getByText(/^Sin conexión: lista guardada/));
    await visible(main.getByRole('heading', { name: TEST_NEWS.horario, exact: true }));
  });
});
