import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { BASE_URL, PHONE, signIn, useBrowser, visible } from './support.ts';

const browser = useBrowser();

/** The least a finger can hit reliably, in CSS pixels, in each direction. */
const MIN = 44;

interface Target {
  path: string;
  control: string;
  /** The element that takes the tap... */
  find: (page: Page) => Locator;
  /** ...once this has enabled it: a disabled control lets taps through to what lies below. */
  enable?: (page: Page) => Promise<void>;
  /** What is done before the screen opens. */
  prepare?: (page: Page) => Promise<void>;
}

const button = (name: string) => (page: Page) => page.getByRole('button', { name, exact: true });
const enabled = (name: string) => (page: Page) => page.getByRole('button', { name, exact: true, disabled: false });
/** The header's back control is the screen's heading. */
const back = (name: string) => (page: Page) =>
  page.getByRole('heading', { level: 1 }).getByRole('button', { name, exact: true });
const tab = (name: string) => (page: Page) =>
  page.getByRole('navigation', { name: 'Navegación principal' }).getByRole('button', { name, exact: true });
const link = (name: string) => (page: Page) => page.getByRole('link', { name, exact: true });
/** A field takes the tap on its whole block, label included, not only on the line of text. */
const field = (label: string) => (page: Page) =>
  page.getByLabel(label, { exact: true }).locator('xpath=ancestor::ion-input');

const fill = (label: string, value: string) => (page: Page) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true }).fill(value);

async function fillPasswords(page: Page): Promise<void> {
  for (const label of ['Ingresá tu contraseña Actual', 'Ingresá la contraseña nueva', 'Repetí tu contraseña nueva']) {
    await fill(label, 'nueva123')(page);
  }
}

const TARGETS: readonly Target[] = [
  { path: '/home', control: 'the tab "Módulos"', find: tab('Módulos') },
  { path: '/home', control: 'the tab "Credencial"', find: tab('Credencial') },
  { path: '/home', control: 'the tab "Ajustes"', find: tab('Ajustes') },
  { path: '/home', control: 'the module "Tus datos"', find: button('Tus datos') },
  { path: '/ajustes', control: 'the back control', find: back('Ajustes') },
  { path: '/ajustes', control: 'the row "Cerrar sesión"', find: button('Cerrar sesión') },
  { path: '/ajustes/nueva-clave', control: 'the back control', find: back('Recuperar Contraseña') },
  { path: '/ajustes/nueva-clave', control: 'the field "Ingresá tu usuario"', find: field('Ingresá tu usuario') },
  {
    path: '/ajustes/nueva-clave',
    control: 'the gradient button "Continuar"',
    find: enabled('Continuar'),
    enable: fillPasswords,
  },
  { path: '/credencial', control: 'the back control', find: back('Tu Credencial') },
  { path: '/credencial', control: 'the link "Sitio Oficial"', find: link('Sitio Oficial') },
  { path: '/personal/listado', control: 'the back control', find: back('Módulo Personal - Buscar Personal') },
  {
    path: '/personal/listado',
    control: 'the search button "Buscar"',
    find: enabled('Buscar'),
    enable: fill('Dato del personal', 'pena'),
  },
  {
    path: '/personal/foto/2',
    control: 'the gradient button "TOMAR/ELEGIR FOTO"',
    find: button('TOMAR/ELEGIR FOTO'),
  },
  {
    path: '/personal/perfil-foto/2',
    control: 'the signature',
    find: (page) => page.getByRole('button', { name: /^Cambiar la firma de / }),
  },
  { path: '/personal/firma/2', control: 'the pad button "Guardar"', find: button('Guardar') },
  { path: '/personal/firma/2', control: 'the pad button "Limpiar"', find: button('Limpiar') },
  { path: '/personal/firma/2', control: 'the pad button "Deshacer"', find: button('Deshacer') },
];

/**
 * The control's box, and whether a tap near each of its corners and at its centre lands on it
 * (through the shadow roots of the screen kit's controls), so that nothing covers the box.
 */
async function hitArea(control: Locator): Promise<{ width: number; height: number; missed: string[] }> {
  return control.evaluate((el: Element) => {
    const box = el.getBoundingClientRect();
    const inset = 2;
    const points: [string, number, number][] = [
      ['top left', box.left + inset, box.top + inset],
      ['top right', box.right - inset, box.top + inset],
      ['bottom left', box.left + inset, box.bottom - inset],
      ['bottom right', box.right - inset, box.bottom - inset],
      ['centre', box.left + box.width / 2, box.top + box.height / 2],
    ];
    // A control drawn inside a shadow root takes its taps on the host that holds it.
    let owner: Element = el;
    for (let root = owner.getRootNode(); root instanceof ShadowRoot; root = owner.getRootNode()) owner = root.host;
    const missed: string[] = [];
    for (const [where, x, y] of points) {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      let node: Node | null = hit;
      // Up the tree as it is drawn: slotted content belongs to its slot, a shadow root to its host.
      while (node && node !== owner) {
        node = (node as Element).assignedSlot ?? node.parentNode ?? (node as ShadowRoot).host ?? null;
      }
      if (!node) missed.push(`${where}: ${hit?.tagName} ${hit?.className}`);
    }
    return { width: box.width, height: box.height, missed };
  });
}

describe(`touch targets at ${PHONE.width} × ${PHONE.height}, by touch`, () => {
  test(`every control is at least ${MIN} × ${MIN} pixels where it takes the tap`, async (t) => {
    const context = await browser().newContext({ viewport: PHONE, locale: 'es-AR', hasTouch: true, isMobile: true });
    const page = await context.newPage();
    await signIn(page, 'demo');
    for (const target of TARGETS) {
      await t.test(`${target.path}: ${target.control}`, async () => {
        await target.prepare?.(page);
        if (new URL(page.url()).pathname !== target.path) {
          await page.goto(`${BASE_URL}${target.path}`);
          await page.waitForLoadState('networkidle');
        }
        await target.enable?.(page);
        const control = target.find(page).filter({ visible: true });
        await visible(control);
        assert.equal(await control.count(), 1, 'one control on show');
        const { width, height, missed } = await hitArea(control);
        assert.ok(width >= MIN && height >= MIN, `${Math.round(width)} × ${Math.round(height)}`);
        assert.deepEqual(missed, [], 'taps near its edges land on it');
      });
    }
    await context.close();
  });
});
