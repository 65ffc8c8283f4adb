import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { PASSWORD, PHONE, newPage, openApp, pathOf, signIn, useBrowser, visible } from './support.ts';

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

  test('a list that cannot load says so in the alert, not in the request layer’s words', async () => {
    const page = await newPage(browser(), PHONE);
    await signIn(page, 'agente');
    await cutNetwork(page);
    await page.getByRole('button', { name: 'Noticias de interés' }).click();
    await page.waitForURL('**/noticias/listado');
    const alert = page.getByRole('alertdialog');
    await visible(alert.getByText(NO_CONNECTION));
    assert.equal(await alert.getByText('Http failure response').count(), 0);
    await alert.getByRole('button', { name: 'Aceptar' }).click();
    assert.equal(pathOf(page), '/noticias/listado');
  });
});
