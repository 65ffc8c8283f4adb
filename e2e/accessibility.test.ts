import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { SCREENS, SIGNED_OUT, type Screen, openScreen } from './screens.ts';
import { BASE_URL, DESKTOP, PASSWORD, PHONE, newPage, openApp, settled, signIn, useBrowser } from './support.ts';

const browser = useBrowser();

/** Ionic's content area is the screen's main landmark: a second one inside it misleads. */
const ONE_MAIN = ['landmark-no-duplicate-main', 'landmark-main-is-top-level', 'landmark-unique'];

/** The serious and critical findings, one line each, for the failure message. */
async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || ONE_MAIN.includes(v.id))
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

interface Alert {
  what: string;
  /** The dialog's role and the name a screen reader announces it by. */
  role: 'alertdialog' | 'dialog';
  name: string;
  /** Opens it, from a signed-in "demo"... */
  open: (page: Page) => Promise<void>;
  /** ...and the button that closes it again. */
  close: string;
}

async function fillPasswords(page: Page, nueva: string, repetida: string): Promise<void> {
  await openApp(page, '/ajustes/nueva-clave');
  await page.getByLabel('Ingresá tu contraseña Actual').filter({ visible: true }).fill(PASSWORD);
  await page.getByLabel('Ingresá la contraseña nueva').filter({ visible: true }).fill(nueva);
  await page.getByLabel('Repetí tu contraseña nueva').filter({ visible: true }).fill(repetida);
  await page.getByRole('button', { name: 'Continuar', disabled: false }).filter({ visible: true }).click();
}

/** One of each kind the app shows: a failure of the server, a refused form, a confirmation, a choice. */
const ALERTS: readonly Alert[] = [
  {
    what: 'the server-error alert of a search',
    role: 'alertdialog',
    name: 'Error',
    close: 'Aceptar',
    open: async (page) => {
      await page.route('**/api/v2/personal/buscar', (route) => route.fulfill({ status: 500, json: { message: 'x' } }));
      await openApp(page, '/personal/listado');
      await page.getByLabel('Dato del personal').filter({ visible: true }).fill('pena');
      await page.getByRole('button', { name: 'Buscar', exact: true }).filter({ visible: true }).click();
    },
  },
  {
    what: 'the mismatch of the new passwords',
    role: 'alertdialog',
    name: 'Error',
    close: 'Aceptar',
    open: (page) => fillPasswords(page, 'nueva123', 'nueva124'),
  },
  {
    what: 'the choice of a photo source',
    role: 'dialog',
    name: 'Foto',
    close: 'Cancelar',
    open: async (page) => {
      await openApp(page, '/personal/foto/2');
      await page.getByRole('button', { name: 'TOMAR/ELEGIR FOTO' }).filter({ visible: true }).click();
    },
  },
  {
    what: 'the confirmation of a changed password',
    role: 'alertdialog',
    name: 'Confirmación',
    close: 'Aceptar',
    open: async (page) => {
      // Answered here, so that the shared test seed keeps the password the other journeys sign in with.
      // The answer becomes the stored user record: this one comes last.
      await page.route('**/api/v2/cambiar_clave', (route) =>
        route.fulfill({ json: { id: 1, nom: 'Demo', email: 'demo@orvane.test', perm: {} } }),
      );
      await fillPasswords(page, 'nueva123', 'nueva123');
    },
  },
];

async function scanAlert(page: Page, alert: Alert): Promise<void> {
  await alert.open(page);
  await page.getByRole(alert.role).waitFor();
  await settled(page);
  assert.deepEqual(await violations(page), [], alert.what);
  const dialog = page.getByRole(alert.role, { name: alert.name, exact: true });
  assert.equal(await dialog.count(), 1, `${alert.what} is announced as "${alert.name}"`);
  await dialog.getByRole('button', { name: alert.close }).click();
  await dialog.waitFor({ state: 'detached' });
  await page.unrouteAll();
}

async function scan(page: Page, screen: Screen): Promise<void> {
  await openScreen(page, screen);
  assert.deepEqual(await violations(page), [], `${screen.title} (${page.url().slice(BASE_URL.length)})`);
  assert.equal(await page.title(), screen.title, `the title of ${screen.path}`);
}

for (const [width, viewport] of [
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const) {
  // The app follows the system's colour scheme: both are scanned.
  for (const scheme of ['light', 'dark'] as const) {
    describe(`accessibility at ${width} width, ${scheme} scheme`, () => {
      const open = async () => {
        const page = await newPage(browser(), viewport);
        await page.emulateMedia({ colorScheme: scheme });
        return page;
      };

      test('the signed-out screens', async (t) => {
        const page = await open();
        for (const screen of SIGNED_OUT) await t.test(`${screen.title} ${screen.path}`, () => scan(page, screen));
      });

      for (const [user, screens] of [
        ['demo', SCREENS],
        ['agente', SCREENS.filter((s) => s.open)],
      ] as const) {
        test(`every screen "${user}" reaches`, async (t) => {
          const page = await open();
          await signIn(page, user);
          for (const screen of screens) {
            await t.test(`${screen.title} ${screen.path}${screen.row ? ' (first row)' : ''}`, () => scan(page, screen));
          }
        });
      }

      test('every kind of alert has a name', async (t) => {
        const page = await open();
        await signIn(page, 'demo');
        for (const alert of ALERTS) await t.test(alert.what, () => scanAlert(page, alert));
      });
    });
  }
}
