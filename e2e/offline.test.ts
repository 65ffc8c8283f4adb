/*
 * Checks what the app shows when its calls to the API fail, and what it leaves on the device while
 * it is used. The failure tests reach a working page or session first and abort the calls
 * afterwards, because signing in is itself an API call. Only addresses under /api/ are cut, so the
 * app's own pages still load. The storage test takes a snapshot right after sign-in, walks through
 * the credential, the lists and the profile, and compares a second snapshot with the first.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { AT_60, TEST_NEWS, TITLE_AT_50 } from '../server/seed/news-settings.ts';
import {
  DESKTOP,
  PASSWORD,
  PHONE,
  absent,
  hasValue,
  newPage,
  openApp,
  pathOf,
  signIn,
  useBrowser,
  visible,
} from './support.ts';

// Against the default build, which keeps no copies (e2e/kept-copies.test.ts covers the build that does).
const browser = useBrowser();

/**
 * The sign-in test requires this text to be absent, which a changed wording would satisfy too. The
 * list tests require it to be visible, so they are what ties the constant to the app's real
 * message.
 */
const NO_CONNECTION = 'No se pudo conectar con el servidor. Revisa tu conexión e intenta de nuevo.';

/** From now on every call to the API fails as it does with no network. */
const cutNetwork = (page: Page) => page.route('**/api/**', (route) => route.abort('internetdisconnected'));

describe('without a network', () => {
  test('signing in without an answer empties the password and shows no message', async () => {
    const page = await newPage(browser(), PHONE);
    await openApp(page, '/auth/login');
    await page.getByRole('heading', { name: 'Inicio de Sesión' }).waitFor();
    await cutNetwork(page);
    await page.getByLabel('Usuario').fill('demo');
    await page.getByLabel('Contraseña').fill(PASSWORD);
    // The wait is set up before the click, since the aborted request could fail before a later
    // wait began to listen.
    const answered = page.waitForEvent('requestfailed', (request) => request.url().endsWith('/api/v2/login'));
    await page.getByRole('button', { name: 'Continuar' }).click();
    // The absence checks below mean something only after the failure: before it, no message could
    // have appeared yet.
    await answered;
    await hasValue(page.getByLabel('Contraseña'), '');
    await absent(page.getByRole('alertdialog'));
    await absent(page.getByText(NO_CONNECTION));
    assert.equal(pathOf(page), '/auth/login');
  });

  for (const [name, path] of [
    ['news', '/noticias/listado'],
    ['messages', '/ajustes/mensajes'],
    ['notifications', '/ajustes/notificaciones'],
  ] as const) {
    test(`the ${name} list shows its alert with the failure, and nothing in place of the list`, async () => {
      const page = await newPage(browser(), DESKTOP);
      await signIn(page, 'demo');
      // Cut between signing in and opening the list, so the login goes through and the list's own
      // request fails.
      await cutNetwork(page);
      await openApp(page, path);
      const alert = page.getByRole('alertdialog').filter({ hasText: NO_CONNECTION });
      await visible(alert);
      await alert.getByRole('button', { name: 'Aceptar' }).click();
      // Looks for any alert, not only the one just closed, so a second alert stacked behind the
      // first would fail here.
      await absent(page.getByRole('alertdialog'));
      // Several main regions can be in the document at once, so the checks keep to the one on
      // show.
      const main = page.getByRole('main').filter({ visible: true });
      await absent(main.getByText(NO_CONNECTION));
      await absent(main.getByRole('button', { name: 'Reintentar' }));
      await absent(main.getByText(/^Sin conexión:/));
      assert.equal(pathOf(page), path);
    });
  }
});

/** The keys the app keeps in the browser's localStorage (each as "CapacitorStorage.<key>"). */
const SESSION_KEYS = [
  'IN_MAINTENANCE',
  'USER',
  'USER_DATA',
  'USER_TOKEN',
  'USER_TOKEN_EXPIRE',
  'USER_TOKEN_FCM',
  'USER_HUELLA',
  'PERSONAL_DATA',
  'PERSONAL_FOJA_DATA',
  'PERSONAL_FOTO_DATA',
  'USER_TOKEN_FCM_ID',
  'PERSONAL_FIRMA_PENDIENTE',
  'PERSONAL_FOTO_CAMARA',
].map((key) => `CapacitorStorage.${key}`);

/** What the page has stored on the device: localStorage as it stands, and whether the copies' cache exists. */
const stored = (page: Page) =>
  page.evaluate(async () => ({
    local: Object.fromEntries(Object.keys(localStorage).map((key) => [key, localStorage.getItem(key)])),
    copies: await caches.has('orvane-copias'),
  }));

describe('a build that keeps no copies', () => {
  test('writes nothing on the device while the credential, the lists and their items are viewed', async () => {
    const page = await newPage(browser(), PHONE);
    await signIn(page, 'demo');
    const signedIn = await stored(page);
    // Leaves only the keys outside the list, so a failure prints their names. A session key that
    // is missing is no failure here; the final comparison covers changes to those keys.
    assert.deepEqual(
      Object.keys(signedIn.local).filter((key) => !SESSION_KEYS.includes(key)),
      [],
      'only session keys after signing in',
    );
    assert.equal(signedIn.copies, false, 'no cache of copies after signing in');

    await openApp(page, '/credencial');
    let main = page.getByRole('main').filter({ visible: true });
    const card = main.getByRole('img', { name: 'Credencial de José Martínez, legajo 10001' });
    await visible(card);
    // The image is the stored address itself, loaded by the browser.
    const cre = (JSON.parse(signedIn.local['CapacitorStorage.USER_DATA'] ?? '{}') as { cre?: string }).cre;
    // A missing record is read as '{}', so it fails here with a clear message and not inside
    // JSON.parse.
    assert.ok(cre, 'the stored record has a credential');
    assert.equal(await card.getAttribute('src'), cre);
    await page.waitForFunction((img) => (img as HTMLImageElement).complete, await card.elementHandle());

    for (const [list, row] of [
      ['/noticias/listado', TEST_NEWS.horario],
      ['/ajustes/mensajes', AT_60],
      ['/ajustes/notificaciones', TITLE_AT_50],
    ] as const) {
      await openApp(page, list);
      main = page.getByRole('main').filter({ visible: true });
      const heading = main.getByRole('heading', { name: row, exact: true });
      await visible(heading);
      await heading.click();
      // The list row and the item carry the same title. Without this wait, the heading of the list
      // could satisfy the next check.
      await page.waitForURL('**/ver/**');
      await visible(page.getByRole('main').filter({ visible: true }).getByRole('heading', { name: row }));
    }
    await openApp(page, '/auth/perfil');
    await visible(page.getByRole('main').filter({ visible: true }).getByRole('heading', { name: 'José Martínez' }));

    // Compares values as well as keys, so even a rewritten session key fails, as does a cache of
    // copies created on the way.
    assert.deepEqual(await stored(page), signedIn);
  });
});
