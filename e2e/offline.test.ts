import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { AT_60, TEST_NEWS, TITLE_AT_50 } from '../server/seed/news-settings.ts';
import {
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

const browser = useBrowser();

const NO_CONNECTION = 'No se pudo conectar con el servidor. Revisá tu conexión e intentá de nuevo.';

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
    assert.equal(await page.getByLabel('Contraseña').inputValue(), '');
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
