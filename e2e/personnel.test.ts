/*
 * Checks the staff search with its profile page, and the page where members read their own data.
 * The first test goes from search to profile and back twice, once by the header and once by the
 * browser's history, and expects an empty, focused search each time. The other two sign in as the
 * same member and open the same page, first with the server's answer replaced by a 404 and then
 * with the real one. The empty values of the one can therefore be read against the filled values
 * of the other.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import {
  DESKTOP,
  PHONE,
  absent,
  expectShortAndUnmatchedQueries,
  hasValue,
  hidden,
  newPage,
  openStaffSearch,
  pathOf,
  signIn,
  useBrowser,
  valueUnder,
  visible,
} from './support.ts';

const browser = useBrowser();

/**
 * Compares the element itself and looks only once, so callers wait for the focus to arrive before
 * asking.
 */
const isFocused = (locator: Locator) => locator.evaluate((input) => input === document.activeElement);

/**
 * Tells a photo that loaded from one that failed. The browser sets complete in both cases, so the
 * wait only shows that loading has ended; a natural width above 0 shows that there is a picture.
 */
async function photoLoaded(page: Page): Promise<boolean> {
  const photo = page.getByRole('img', { name: 'foto', exact: true }).filter({ visible: true }).first();
  await photo.waitFor();
  await page.waitForFunction((img) => (img as HTMLImageElement).complete, await photo.elementHandle());
  return photo.evaluate((img) => (img as HTMLImageElement).naturalWidth > 0);
}

describe('personnel', () => {
  test('"consulta" searches the staff, reads a profile and comes back to a new search', async () => {
    const page = await newPage(browser(), PHONE);
    const search = await openStaffSearch(page, 'consulta', 'Perfil del Personal', '/personal/listado', {
      api: '/personal/buscar',
    });
    const { dato, buscar, searches } = search;
    await visible(dato);
    // Polls, because the field can be visible a moment before it takes the focus.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Dato del personal');
    await expectShortAndUnmatchedQueries(page, search, 'pe');

    // Typed without the capital or the ñ, and still expected to find "Mónica Peña".
    await dato.fill('pena');
    await buscar.click();
    // A locator is looked up again at each use, so this one also serves after the returns to the
    // list, where it must first match nothing visible and later the new row.
    const row = page.getByRole('button', { name: 'Mónica Peña' }).filter({ visible: true });
    await visible(row);
    await hidden(page.getByText('No se encontraron coincidencias'));
    await row.click();

    await page.waitForURL('**/personal/perfil/2');
    await visible(page.getByRole('heading', { name: 'Mónica Peña' }));
    await visible(page.getByText('10002', { exact: true }));
    assert.equal(await valueUnder(page, 'Jerarquía'), 'Agente');
    assert.equal(await valueUnder(page, 'DNI'), '25333444');
    assert.equal(await valueUnder(page, 'Celular'), '+54 9 341 555-0102');
    assert.equal(await photoLoaded(page), true);

    // Back by the header: a new search, with an empty field holding the focus and no rows.
    await page.getByRole('button', { name: 'Módulo Personal - Perfil' }).filter({ visible: true }).click();
    await page.waitForURL('**/personal/listado');
    await visible(dato);
    await hasValue(dato, '');
    await hidden(row);
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Dato del personal');
    // The wait above goes by the label alone; this confirms that the focused element is the
    // visible field itself.
    assert.equal(await isFocused(dato), true);

    // Back by the browser, the same.
    await dato.fill('pena');
    await buscar.click();
    await row.click();
    await page.waitForURL('**/personal/perfil/2');
    await visible(page.getByRole('heading', { name: 'Mónica Peña' }));
    // Leaves through the history and not through the app's own button, a separate route that must
    // end in the same state.
    await page.goBack();
    await page.waitForURL('**/personal/listado');
    await visible(dato);
    await hasValue(dato, '');
    await hidden(row);
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Dato del personal');
    // Both "pena" searches are in this count, which leaves one entry for the steps before them.
    // Returning to the list must not add another.
    assert.equal(searches.length, 3);
  });

  test('a member without a staff record sees the empty labels under "Tus datos" and stays signed in', async () => {
    const page = await newPage(browser(), PHONE);
    await signIn(page, 'agente');
    // The server's answer for a member with no staff record.
    await page.route('**/api/v2/personal/perfil', (route) =>
      route.fulfill({ status: 404, json: { message: 'No tienes un legajo de personal asociado.' } }),
    );
    // The replaced answer has to be in place before this press, since a route affects only
    // requests made after it is registered.
    await page.getByRole('button', { name: 'Tus datos' }).click();
    await page.waitForURL('**/auth/perfil');
    // The label must be on show before the values are read, so that an empty value means a label
    // with nothing under it.
    await visible(page.getByRole('term').filter({ hasText: /^Celular$/ }));
    assert.equal(await valueUnder(page, 'Estado'), '');
    assert.equal(await valueUnder(page, 'Celular'), '');
    await absent(page.getByRole('alertdialog'));
    // The failed request must not send the member to another page, such as the sign-in.
    assert.equal(pathOf(page), '/auth/perfil');

    await page.getByRole('button', { name: 'Usuario - Perfil' }).filter({ visible: true }).click();
    await page.waitForURL('**/home');
    await visible(page.getByRole('heading', { name: 'Módulo Usuario' }));
  });

  test('"agente", without personnel rights, reads the own data under "Tus datos" with no side menu', async () => {
    const page = await newPage(browser(), DESKTOP);
    await signIn(page, 'agente');
    await page.getByRole('button', { name: 'Tus datos' }).click();
    await page.waitForURL('**/auth/perfil');

    await visible(page.getByRole('heading', { name: 'Mónica Peña' }));
    assert.equal(await valueUnder(page, 'Estado'), 'Activo');
    assert.equal(await valueUnder(page, 'Correo Electrónico'), 'monica.pena@hotmail.com');
    assert.equal(await valueUnder(page, 'Grupo Sanguíneo'), 'A+');
    assert.equal(await photoLoaded(page), true);
    // At desktop width, this button is what the test takes as the sign of a side menu.
    await hidden(page.getByRole('button', { name: 'Tu Credencial' }));

    await page.getByRole('button', { name: 'Usuario - Perfil' }).filter({ visible: true }).click();
    await page.waitForURL('**/home');
    assert.equal(pathOf(page), '/home');
  });
});
