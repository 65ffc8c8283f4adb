/*
 * Walks a real browser through two account journeys: the fingerprint registration screens on a
 * machine without a sensor, and a password change followed by a new sign-in. Both tests open their
 * own page, sign in as a seed member, press visible buttons, wait for the address to change, and
 * end by requiring that errorsOf(page) is empty. The steps build on one another, so their order
 * matters. The second journey leaves its member with a new password on the server, so it needs a
 * freshly seeded one to run again.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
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

const NO_SENSOR = 'No se puede continuar, no tienes sensor biométrico (como un lector de huellas).';

/** The visible one of the buttons with this name: Ionic keeps earlier screens in the page, hidden. */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true }).filter({ visible: true });

/**
 * Reads the browser's localStorage, where Capacitor's preferences keep their keys under this
 * prefix; a missing key gives null. The key travels as an argument because the callback runs in
 * the page and cannot see the test's variables.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((name) => localStorage.getItem(`CapacitorStorage.${name}`), key);

describe('fingerprint registration', () => {
  test('a desktop browser has no sensor: both registration screens show only the no-sensor message', async () => {
    const page = await newPage(browser(), DESKTOP);
    await signIn(page, 'agente');
    await openApp(page, '/ajustes');
    await button(page, 'Configurar Huella').click();
    await page.waitForURL('**/ajustes/registrar-biometria');
    await visible(page.getByText(NO_SENSOR));
    await visible(button(page, 'Registrar Biometría'));
    // Looked for after the message is visible: on a screen that has not rendered yet, an absence
    // would hold for the wrong reason.
    await absent(page.getByPlaceholder('Contraseña').filter({ visible: true }));
    await absent(button(page, 'Continuar'));

    // Without a sensor this button registers nothing and leads back to the settings.
    await button(page, 'Registrar Biometría').click();
    await page.waitForURL('**/ajustes');

    // Signed out, the sign-in screen offers no fingerprint in a browser; the address still opens the screen.
    await button(page, 'Cerrar sesión').click();
    await page.waitForURL('**/auth/login');
    await visible(page.getByRole('heading', { name: 'Inicio de Sesión' }));
    await hidden(page.getByText('Registrar Huella'));
    await openApp(page, '/auth/registrar-biometria');
    await visible(page.getByText(NO_SENSOR));
    await visible(button(page, 'Registrar Biométrico'));
    await absent(button(page, 'Continuar'));
    // The same press on the signed-out side leads to the sign-in screen instead of the settings.
    await button(page, 'Registrar Biométrico').click();
    await page.waitForURL('**/auth/login');
    assert.deepEqual(errorsOf(page), []);
  });
});

describe('password change', () => {
  // "clave" is the seed member kept for this journey: its password changes here.
  // Not holding the user name, which the server would refuse.
  const NEW_PASSWORD = 'otro-secreto-2024';

  test('a member changes the password in the settings and signs in again with the new one', async () => {
    const page = await newPage(browser(), PHONE);
    await signIn(page, 'clave');
    await button(page, 'Ajustes').click();
    await page.waitForURL('**/ajustes');
    await button(page, 'Cambiar tu contraseña').click();
    await page.waitForURL('**/ajustes/nueva-clave');
    await visible(page.getByText('Vamos a restaurar tu contraseña de acceso.'));
    // The form fills in the user name by itself; the test types the passwords alone.
    await hasValue(page.getByLabel('Ingresá tu usuario'), 'clave');

    // A repetition that differs is refused before anything is sent.
    await page.getByLabel('Ingresá tu contraseña Actual').fill(PASSWORD);
    await page.getByLabel('Ingresá la contraseña nueva').fill(NEW_PASSWORD);
    await page.getByLabel('Repetí tu contraseña nueva').fill(`${NEW_PASSWORD}x`);
    await button(page, 'Continuar').click();
    await visible(page.getByText('Las contraseñas no son iguales'));
    await button(page, 'Aceptar').click();
    assert.equal(pathOf(page), '/ajustes/nueva-clave');

    // One the server refuses: its message shows, and nothing changes.
    await page.getByLabel('Ingresá la contraseña nueva').fill('123456');
    await page.getByLabel('Repetí tu contraseña nueva').fill('123456');
    await button(page, 'Continuar').click();
    await visible(page.getByText('La nueva clave es demasiado común o fácil de adivinar.'));
    await button(page, 'Aceptar').click();
    assert.equal(pathOf(page), '/ajustes/nueva-clave');

    // Both new-password fields are overwritten, but the current password is still the one typed
    // before the two refusals, so the form has to keep it.
    await page.getByLabel('Ingresá la contraseña nueva').fill(NEW_PASSWORD);
    await page.getByLabel('Repetí tu contraseña nueva').fill(NEW_PASSWORD);
    await button(page, 'Continuar').click();
    await page.waitForURL('**/home');
    await visible(page.getByText(/^Se cambió la contraseña correctamente\./));
    await button(page, 'Aceptar').click();
    // Stored values are strings: the text 'false' is expected, and a missing key would fail here
    // as null.
    assert.equal(await stored(page, 'USER_HUELLA'), 'false');
    // With no stored record the fallback parses to an empty object, so the comparison fails on
    // undefined instead of throwing on null.
    assert.equal(JSON.parse((await stored(page, 'USER_DATA')) ?? '{}').email, 'clave@orvane.gob.ar');

    // The session that made the change goes on.
    await button(page, 'Ajustes').click();
    await page.waitForURL('**/ajustes');
    await button(page, 'Cerrar sesión').click();
    await page.waitForURL('**/auth/login');
    await hasValue(page.getByLabel('Usuario'), 'clave');

    // The user name is remembered after signing out, so the password is enough. The old one must
    // now be refused, with the member still on the sign-in screen.
    await page.getByLabel('Contraseña').fill(PASSWORD);
    await button(page, 'Continuar').click();
    await visible(page.getByRole('alert'));
    assert.equal(pathOf(page), '/auth/login');

    await signIn(page, 'clave', NEW_PASSWORD);
    assert.deepEqual(errorsOf(page), []);
  });
});
