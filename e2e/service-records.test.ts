/*
 * Walks the service records screens on a phone-sized page. The first test goes from home through
 * search, profile, list and entry, then back over the same screens, so each step depends on the
 * history built before it. The second opens addresses directly, without that history. Locators are
 * looked up again at each use, so those made on the way in also check the way out.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { TEST_LONG_CAUSE } from '../server/seed/fojas.ts';
import {
  BASE_URL,
  PHONE,
  absent,
  expectShortAndUnmatchedQueries,
  hasValue,
  hidden,
  newPage,
  openStaffSearch,
  pathOf,
  settled,
  signIn,
  useBrowser,
  valueUnder,
  visible,
} from './support.ts';

const browser = useBrowser();

/**
 * Puts a backslash before each special character, so the "..." that ends the shortened cause
 * matches three dots and not just any three characters.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * `text` is the title of the screen being left, not of the one it returns to. Screens kept hidden
 * in the page may hold the same button, hence the filter.
 */
const back = (page: Page, text: string) =>
  page.getByRole('button', { name: text, exact: true }).filter({ visible: true }).click();

describe('service records', () => {
  test('"fojas" finds a person, opens a kind and an entry, and goes back step by step', async () => {
    const page = await newPage(browser(), PHONE);
    const search = await openStaffSearch(page, 'fojas', 'Fojas del Personal', '/fojas/listado', {
      api: '/fojas/buscar',
      field: 'Dato del personal (fojas)',
    });
    // `searches` is filled by a request listener and keeps growing, so the same array can be
    // checked again at the end.
    const { dato, buscar, searches } = search;
    await visible(dato);
    await expectShortAndUnmatchedQueries(page, search, 'ma');

    // The search starts from the button only: Enter in the field sends nothing.
    await dato.fill('martinez');
    await dato.press('Enter');
    await buscar.click();
    const row = page.getByRole('button', { name: 'José Martínez' }).filter({ visible: true });
    await visible(row);
    // Two bodies show that neither the short "ma" nor Enter sent anything: an Enter that searched
    // would have added a second "martinez".
    assert.deepEqual(searches, ['{"dato":"zzzz"}', '{"dato":"martinez"}']);
    await hidden(page.getByText('No se encontraron coincidencias'));
    await row.click();

    await page.waitForURL('**/fojas/perfil/1');
    await visible(page.getByRole('heading', { name: 'José Martínez' }));
    await visible(page.getByRole('heading', { name: '10001' }));
    for (const figure of ['Fojas 1: 3.', 'Fojas 2: 1.', 'Fojas 3: 2.', 'Fojas 4: 0.', 'Fojas 5: 1.']) {
      await visible(page.getByRole('button', { name: figure, exact: true }));
    }
    await page.getByRole('button', { name: 'Fojas 1: 3.' }).filter({ visible: true }).click();

    await page.waitForURL('**/fojas/fojas/1/1');
    await visible(page.getByRole('button', { name: 'Fojas de Servicios (Fojas 1)' }));
    // Ionic draws the row's button in its shadow root, so the rows are read by their accessible names.
    const rows = [
      ['15/07/2020 - Jefatura de Policía Resolución N° 812/20', `${TEST_LONG_CAUSE.slice(0, 80)}...`],
      ['20/11/2018 - Comisaría 1ª Nota N° 300/18', 'Designación como jefe de turno'],
      ['01/03/2015 - Dirección de Personal Disposición N° 45/15', 'Traslado a Comisaría 5ª'],
    ].map(([first, second]) =>
      page
        .getByRole('button', { name: new RegExp(`^${escape(first)}\\s*${escape(second)}$`) })
        .filter({ visible: true }),
    );
    // The order is judged by where the rows are drawn. Each must be visible first, as a hidden
    // element has no box.
    const tops: number[] = [];
    for (const entry of rows) {
      await visible(entry);
      tops.push((await entry.first().boundingBox())!.y);
    }
    // Sorts a copy, because sorting `tops` in place would compare the array with itself and pass
    // in any order. Tops of 120, 200, 280 pass; 200, 120, 280 fail.
    assert.deepEqual(
      [...tops].sort((a, b) => a - b),
      tops,
      'newest first',
    );
    await rows[0].first().click();

    await page.waitForURL(/\/fojas\/foja-detalle\/1\/\d+$/);
    await visible(page.getByRole('button', { name: 'Detalle de Foja de Servicios (Foja 1)' }));
    await visible(page.getByRole('term').filter({ hasText: 'Causa:' }));
    assert.equal(await valueUnder(page, 'Fecha:'), '15/07/2020');
    assert.equal(await valueUnder(page, 'Originante:'), 'Jefatura de Policía');
    assert.equal(await valueUnder(page, 'Instrumento:'), 'Resolución N° 812/20');
    // The list showed only the first 80 characters of this cause; the entry must give it whole.
    assert.equal(await valueUnder(page, 'Causa:'), TEST_LONG_CAUSE);

    await back(page, 'Detalle de Foja de Servicios (Foja 1)');
    await page.waitForURL('**/fojas/fojas/1/1');
    await visible(rows[2]);

    await back(page, 'Fojas de Servicios (Fojas 1)');
    await page.waitForURL('**/fojas/perfil/1');
    await visible(page.getByRole('button', { name: 'Fojas 4: 0.', exact: true }));

    // The search comes back new: an empty field with the focus and no rows.
    await back(page, 'Módulo Fojas - Perfil');
    await page.waitForURL('**/fojas/listado');
    await visible(dato);
    await hasValue(dato, '');
    await hidden(row);
    // Still the two searches from before: coming back sent none.
    assert.equal(searches.length, 2);
    // Focus can arrive after the screen is visible, so it is polled instead of read once.
    await page.waitForFunction(
      () => document.activeElement?.getAttribute('aria-label') === 'Dato del personal (fojas)',
    );

    await back(page, 'Módulo Fojas - Buscar Personal');
    await page.waitForURL('**/home');
    assert.equal(pathOf(page), '/home');
  });

  test('an empty kind shows an empty list and no message, and an address of a kind the app does not know keeps its header and way back', async () => {
    const page = await newPage(browser(), PHONE);
    await signIn(page, 'fojas');
    await page.goto(`${BASE_URL}/fojas/perfil/1`);
    await page.getByRole('button', { name: 'Fojas 4: 0.', exact: true }).click();
    await page.waitForURL('**/fojas/fojas/4/1');
    await visible(page.getByRole('button', { name: "Fojas de 'Otros' (Fojas 4)", exact: true }));
    // `absent` passes at once when nothing matches, so without this wait it could pass before the
    // list had finished loading.
    await settled(page);
    await absent(page.getByText('No hay fojas de este tipo.'));

    // Kind 9 is outside the 1 to 5 that the profile shows, so the header falls back to a general
    // title.
    for (const [path, title] of [
      ['/fojas/fojas/9/56', 'Fojas del Personal'],
      ['/fojas/foja-detalle/9/56', 'Detalle de Foja'],
    ]) {
      await page.goto(`${BASE_URL}${path}`);
      await visible(page.getByRole('heading', { name: title, exact: true }));
      // Opened straight from its address, the screen has no history of its own: back leads home.
      await back(page, title);
      await page.waitForURL('**/home');
    }
  });
});
