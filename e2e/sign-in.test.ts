/*
 * Checks the ways into the app and what a member finds there: the sign-in form, a wrong password,
 * a stored session, and the sections, menu and footer shown for given rights and widths. Every
 * test opens its own page with its own storage, so no session carries over from one to the next.
 * The accounts are chosen for their rights: "demo" sees four modules, "agente" two, and "consulta"
 * has no service records in its menu. Checks that something is missing follow a wait for something
 * that must show, since they would also pass on a screen not yet drawn.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  DESKTOP,
  PASSWORD,
  PHONE,
  absent,
  errorsOf,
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

describe('signing in', () => {
  test('the fields show their icons, drawn from the icon set the build ships', async () => {
    const page = await newPage(browser(), PHONE);
    await openApp(page, '/auth/login');
    await visible(page.getByLabel('Usuario'));
    // The drawing sits in the icon's shadow root and arrives after the element itself, so the test
    // waits for a path inside it.
    for (const name of ['person', 'key-outline']) {
      // An icon that cannot build its address draws nothing and only warns in the console.
      await page.waitForFunction(
        (icon) => !!document.querySelector(`ion-icon[name="${icon}"]`)?.shadowRoot?.querySelector('svg path'),
        name,
      );
    }
  });

  test("a member lands on home with the modules of the member's rights, on a phone", async () => {
    const page = await newPage(browser(), PHONE);
    await signIn(page, 'demo');
    for (const heading of ['Módulo Usuario', 'Módulo Noticias', 'Módulo Personal', 'Módulo Fojas']) {
      await visible(page.getByRole('heading', { name: heading }));
    }
    await visible(page.getByRole('button', { name: 'Foto/Firma del Personal' }));
    await visible(page.getByRole('button', { name: 'Módulos' }));
    await visible(page.getByRole('img', { name: 'Escudo del Orvane' }));
    // Sorted because the order of keys in `localStorage` is not defined. The comparison is with
    // the full list under this prefix, so an extra key fails as well as a missing one.
    const stored = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((key) => key.startsWith('CapacitorStorage.'))
        .sort(),
    );
    assert.deepEqual(stored, [
      'CapacitorStorage.USER',
      'CapacitorStorage.USER_DATA',
      'CapacitorStorage.USER_TOKEN',
      'CapacitorStorage.USER_TOKEN_EXPIRE',
    ]);

    await page.getByRole('button', { name: 'Foto/Firma del Personal' }).click();
    await page.waitForURL('**/personal/listado-foto');
    await visible(page.getByText('Módulo Personal Foto - Buscar Personal'));
    assert.deepEqual(errorsOf(page), []);
  });

  test('a member without rights sees two sections, and on the desktop neither footer nor logo', async () => {
    const page = await newPage(browser(), DESKTOP);
    await signIn(page, 'agente');
    await visible(page.getByRole('heading', { name: 'Módulo Usuario' }));
    await visible(page.getByRole('heading', { name: 'Módulo Noticias' }));
    // `absent` passes at once when nothing matches; the two headings awaited above show that home
    // has been drawn.
    await absent(page.getByRole('heading', { name: 'Módulo Personal' }));
    await absent(page.getByRole('heading', { name: 'Módulo Fojas' }));
    // `hidden` accepts an element that is still in the page but not shown, while `absent` above
    // demands that there is none at all.
    await hidden(page.getByRole('button', { name: 'Módulos' }));
    await hidden(page.getByRole('img', { name: 'Escudo del Orvane' }));
  });

  test("a wrong password shows the server's message and empties the password field", async () => {
    const page = await newPage(browser(), PHONE);
    await openApp(page, '/auth/login');
    // This account signs in with the right password in another test, so only the password is wrong
    // here.
    await page.getByLabel('Usuario').fill('consulta');
    await page.getByLabel('Contraseña').fill('no-es-la-clave');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await visible(page.getByText('Usuario o contraseña incorrectos.'));
    // The field may be emptied a moment after the message appears; `hasValue` waits for that
    // instead of reading once.
    await hasValue(page.getByLabel('Contraseña'), '');
    assert.equal(pathOf(page), '/auth/login');
  });

  test('a start with a stored session goes straight home; after sign-out the last user name is filled in', async () => {
    const page = await newPage(browser(), PHONE);
    await signIn(page, 'fojas');
    // Loads the app anew in the same context, so the session can come only from storage.
    await openApp(page, '/');
    await page.waitForURL('**/home');
    await visible(page.getByRole('heading', { name: 'Módulo Fojas' }));

    // A session that has ended keeps only the user name: the next start offers sign-in with it.
    await page.evaluate(() => {
      for (const key of ['USER_DATA', 'USER_TOKEN', 'USER_TOKEN_EXPIRE'])
        localStorage.removeItem(`CapacitorStorage.${key}`);
    });
    await openApp(page, '/');
    await page.waitForURL('**/auth/login');
    const user = page.getByLabel('Usuario');
    await visible(user);
    await hasValue(user, 'fojas');
    // With the user name filled in, the password is the one field left, and the focus is expected
    // there.
    assert.equal(await page.getByLabel('Contraseña').evaluate((input) => input === document.activeElement), true);
    await page.getByLabel('Contraseña').fill(PASSWORD);
    // Enter has to submit the form here; the "Continuar" button is not used.
    await page.getByLabel('Contraseña').press('Enter');
    await page.waitForURL('**/home');
  });

  test('the staff screens show the side menu from 992 pixels and the footer below', async () => {
    // 992 is the first width with the side menu; 991 below is the last without it, so the pair
    // pins the exact limit.
    const page = await newPage(browser(), { width: 992, height: 800 });
    await signIn(page, 'consulta');
    // "/personal" goes by way of the splash screen back home.
    await openApp(page, '/personal');
    // Waiting for home lets the redirect finish before the next address is opened.
    await page.waitForURL('**/home');
    await openApp(page, '/personal/listado');
    const menu = page.getByRole('navigation', { name: 'Menú' });
    await visible(menu.getByText('Perfil del Personal'));
    await visible(menu.getByText('Tu Credencial'));
    // The menu follows the member's rights as home does. The two entries awaited above show that
    // it has been filled.
    await absent(menu.getByText('Fojas del Personal'));
    await hidden(page.getByRole('button', { name: 'Módulos' }));

    await page.setViewportSize({ width: 991, height: 800 });
    await visible(page.getByRole('button', { name: 'Módulos' }));
    // Holds whether the menu is removed from the page or only hidden at this width.
    await hidden(menu.getByText('Perfil del Personal'));
    // The menu is built again, with the member's rights, when the window widens once more.
    await page.setViewportSize({ width: 1200, height: 800 });
    await visible(menu.getByText('Perfil del Personal'));
    await absent(menu.getByText('Fojas del Personal'));
    await hidden(page.getByRole('button', { name: 'Módulos' }));
  });
});
