import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { worstTextContrast } from './contrast.ts';
import { DESKTOP, PASSWORD, PHONE, newPage, openApp, settled, signIn, useBrowser, visible } from './support.ts';

const browser = useBrowser();

describe('the measurement', () => {
  test('waits for a colour still changing, in the page and in the shadow of a button', async () => {
    const page = await newPage(browser());
    // Black text on white once settled; the colour starts from a light grey (2.3:1) and takes half
    // a second to get there, as the kit's labels and buttons do in 15 to 150 ms.
    await page.setContent(`
      <style>p { transition: color 0.5s linear; color: #aaa; font-size: 32px } p.done { color: #000 }</style>
      <p id="plain">Texto</p>
      <x-button id="shadowed">Texto</x-button>
      <script>
        customElements.define('x-button', class extends HTMLElement {
          constructor() {
            super();
            this.attachShadow({ mode: 'open' }).innerHTML =
              '<style>:host { --color: #aaa } :host(.done) { --color: #000 }' +
              ' .button-native { transition: color 0.5s linear; color: var(--color); background: #fff; border: 0; font-size: 32px }' +
              '</style><button class="button-native"><slot></slot></button>';
          }
        });
      </script>`);
    const measured: Record<string, number> = {};
    for (const id of ['plain', 'shadowed']) {
      const element = page.locator(`#${id}`);
      await element.evaluate((el) => el.classList.add('done'));
      measured[id] = Math.round(await worstTextContrast(element));
    }
    assert.deepEqual(measured, { plain: 21, shadowed: 21 });
  });
});

describe('contrast on the pixels', () => {
  for (const [width, viewport, scheme] of [
    ['phone', PHONE, 'light'],
    ['desktop', DESKTOP, 'light'],
    ['phone', PHONE, 'dark'],
    ['desktop', DESKTOP, 'dark'],
  ] as const) {
    test(`text over the background picture and the gradient button, at ${width} width, ${scheme} scheme`, async () => {
      const page = await newPage(browser(), viewport);
      await page.emulateMedia({ colorScheme: scheme });
      await openApp(page, '/auth/login');
      await visible(page.getByRole('heading', { name: 'Inicio de Sesión' }));
      await settled(page);
      const continuar = page.locator('app-gradient-button ion-button').filter({ visible: true });
      const measured: Record<string, number> = {};
      measured['"Continuar" disabled'] = await worstTextContrast(continuar);
      for (const text of ['Inicio de Sesión', 'Son los mismos utilizados en']) {
        measured[text] = await worstTextContrast(page.getByText(text).filter({ visible: true }));
      }
      await page.getByLabel('Usuario').fill('demo');
      await page.getByLabel('Contraseña').fill(PASSWORD);
      await page.getByRole('button', { name: 'Continuar', disabled: false }).filter({ visible: true }).waitFor();
      measured['"Continuar" enabled'] = await worstTextContrast(continuar);
      await continuar.hover();
      measured['"Continuar" under the pointer'] = await worstTextContrast(continuar);

      await continuar.click();
      await page.waitForURL('**/home');
      await openApp(page, '/credencial');
      const link = page.getByRole('link', { name: 'Sitio Oficial' }).filter({ visible: true });
      await visible(link);
      await settled(page);
      measured['"Sitio Oficial"'] = await worstTextContrast(link);

      const below = Object.entries(measured).filter(([, ratio]) => ratio < 4.5);
      assert.deepEqual(below, [], JSON.stringify(measured));
    });
  }
});

/** The password form's fields by label, each with a value its rules accept; "ab" is too short for all. */
const FIELDS: readonly [string, string][] = [
  ['Ingresá tu usuario', 'demo'],
  ['Ingresá tu contraseña Actual', PASSWORD],
  ['Ingresá la contraseña nueva', 'nueva123'],
  ['Repetí tu contraseña nueva', 'nueva123'],
];
const TOO_SHORT = 'ab';

describe('contrast of the field labels', () => {
  for (const scheme of ['light', 'dark'] as const) {
    test(`every label of the password form, focused or left, valid or not, ${scheme} scheme`, async () => {
      const page = await newPage(browser(), PHONE);
      await page.emulateMedia({ colorScheme: scheme });
      await signIn(page, 'demo');
      await openApp(page, '/ajustes/nueva-clave');
      const input = (label: string) => page.getByLabel(label, { exact: true }).filter({ visible: true });
      await visible(input(FIELDS[0][0]));
      await settled(page);

      // The label's colour follows the field's state (focus, then valid or invalid once touched),
      // and a block marked inactive is drawn fainter: every label is measured after each step.
      const below: string[] = [];
      const measureAll = async (state: string) => {
        await settled(page);
        for (const [label] of FIELDS) {
          const text = input(label).locator('xpath=ancestor::ion-input').getByText(label, { exact: true });
          const ratio = await worstTextContrast(text);
          if (ratio < 4.5) below.push(`"${label}" ${state}: ${ratio.toFixed(2)}`);
        }
      };
      // The screen focuses the user name on opening, before the kit has settled which blocks take
      // focus themselves, and with no pointer used yet: the kit may then give that block its
      // keyboard-focus look (a field darkened under the label, and the ring), and keeps it while
      // the field stays focused. Each focused label is measured under that look as well.
      const keyboardLook = (label: string, on: boolean) =>
        input(label)
          .locator('xpath=ancestor::ion-item')
          .evaluate((item, on) => item.classList.toggle('ion-focused', on), on);
      await measureAll('on opening');
      for (const [label, valid] of FIELDS) {
        for (const [value, validity] of [
          [TOO_SHORT, 'too short'],
          [valid, 'valid'],
        ]) {
          await input(label).fill(value);
          await measureAll(`with "${label}" focused and ${validity}`);
          await keyboardLook(label, true);
          await measureAll(`with "${label}" focused, its block marked by the keyboard, and ${validity}`);
          await keyboardLook(label, false);
        }
        await input(label).fill(TOO_SHORT);
        await input(label).blur();
        await measureAll(`with "${label}" left too short`);
        await input(label).fill(valid);
        await input(label).blur();
      }
      assert.deepEqual(below, []);
    });
  }
});
