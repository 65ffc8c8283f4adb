import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import {
  BASE_URL,
  DESKTOP,
  PASSWORD,
  PHONE,
  newPage,
  openApp,
  pathOf,
  signIn,
  useBrowser,
  visible,
} from './support.ts';

const browser = useBrowser();

/** What the keyboard is on: the focused element's own name, read as a screen reader would start. */
async function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return '';
    return (el.getAttribute('aria-label') ?? el.textContent ?? '').replace(/\s+/g, ' ').trim();
  });
}

async function focusedTag(page: Page): Promise<string> {
  return page.evaluate(() => document.activeElement?.tagName.toLowerCase() ?? '');
}

/** The outline drawn around the focused element (Ionic's controls: around the control itself). */
async function focusRing(page: Page): Promise<string> {
  return page.evaluate(() => {
    const el = document.activeElement;
    return el ? getComputedStyle(el).outlineStyle : 'none';
  });
}

/** What marks the focused element: its outline and its box shadow, "none" each when nothing does. */
async function focusMarks(page: Page): Promise<{ tag: string; outline: string; shadow: string }> {
  return page.evaluate(() => {
    const el = document.activeElement ?? document.body;
    const style = getComputedStyle(el);
    return { tag: el.tagName.toLowerCase(), outline: style.outlineStyle, shadow: style.boxShadow };
  });
}

/**
 * Ionic starts marking keyboard focus (`ion-focused`) in an idle moment after the app has loaded;
 * a member who types before that moment gets the browser's own focus, without the ring. `ion-app`
 * keeps the marking it started as its `focusVisible`.
 */
async function keyboardMarkingStarted(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (document.querySelector('ion-app') as { focusVisible?: unknown } | null)?.focusVisible !== undefined,
  );
}

/** Presses Tab until the control named `name` has the focus; fails after a screenful of stops. */
async function tabTo(page: Page, name: string): Promise<void> {
  const seen: string[] = [];
  for (let step = 0; step < 40; step++) {
    await page.keyboard.press('Tab');
    const current = await focusedName(page);
    if (current === name) {
      assert.notEqual(await focusRing(page), 'none', `the keyboard focus on "${name}" shows no outline`);
      return;
    }
    seen.push(current);
  }
  assert.fail(`Tab never reached "${name}"; it went through: ${seen.join(' | ')}`);
}

describe('titles and focus follow the screen on show', () => {
  test('sign-in, home, a module, its next screen and the way back', async () => {
    const page = await newPage(browser(), DESKTOP);
    await openApp(page, '/auth/login');
    await visible(page.getByRole('heading', { name: 'Inicio de Sesión' }));
    await page.waitForFunction(() => document.title === 'Inicio de Sesión');
    // The sign-in screen puts the focus in its user field, not on its heading.
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Usuario');

    await signIn(page, 'demo');
    await page.waitForFunction(() => document.title === 'Orvane Velda');
    await page.waitForFunction(() => document.activeElement?.textContent?.trim() === 'Hola José.');
    assert.equal(await focusedTag(page), 'h1');

    // On a desktop the side menu names the same modules as home: take home's own entries.
    const home = page.getByRole('main').filter({ visible: true });
    await home.getByRole('button', { name: 'Noticias de interés' }).click();
    await page.waitForFunction(() => document.title === 'Noticias de Interés');
    await page.waitForFunction(() => document.activeElement?.tagName === 'H1');
    assert.equal(await focusedName(page), 'Noticias de Interés');

    await page.getByRole('main').filter({ visible: true }).locator('ion-item[button]').first().click();
    await page.waitForURL('**/noticias/ver/**');
    await page.waitForFunction(() => document.title === 'Noticias - Ver');
    await page.waitForFunction(() => document.activeElement?.textContent?.trim() === 'Noticias - Ver');

    // Back to a screen Ionic kept: the title and the focus come back with it.
    await page.getByRole('button', { name: 'Noticias - Ver', exact: true }).filter({ visible: true }).click();
    await page.waitForURL('**/noticias/listado');
    await page.waitForFunction(() => document.title === 'Noticias de Interés');
    assert.equal(await focusedName(page), 'Noticias de Interés');
    await page.goBack();
    await page.waitForURL('**/home');
    await page.waitForFunction(() => document.title === 'Orvane Velda');

    // A search screen puts the focus in its field.
    await home.getByRole('button', { name: 'Perfil del Personal' }).click();
    await page.waitForFunction(() => document.title === 'Módulo Personal - Buscar Personal');
    await page.waitForFunction(() => document.activeElement?.tagName === 'INPUT');
    const field = page.getByLabel('Dato del personal', { exact: true }).filter({ visible: true });
    assert.equal(await field.evaluate((input) => input === document.activeElement), true);
  });
});

describe('the keyboard alone on a desktop', () => {
  const MODULES = [
    ['Tus datos', '/auth/perfil', 'Usuario - Perfil'],
    ['Noticias de interés', '/noticias/listado', 'Noticias de Interés'],
    ['Perfil del Personal', '/personal/listado', 'Módulo Personal - Buscar Personal'],
    ['Foto/Firma del Personal', '/personal/listado-foto', 'Módulo Personal Foto - Buscar Personal'],
    ['Fojas del Personal', '/fojas/listado', 'Módulo Fojas - Buscar Personal'],
  ] as const;

  test('signs in with Tab and Enter and opens every module from home, and comes back', async () => {
    const page = await newPage(browser(), DESKTOP);
    await openApp(page, '/auth/login');
    await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === 'Usuario');
    await keyboardMarkingStarted(page);
    await page.keyboard.type('demo');
    await page.keyboard.press('Tab');
    assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('aria-label')), 'Contraseña');
    await page.keyboard.type(PASSWORD);
    await tabTo(page, 'Continuar');
    await page.keyboard.press('Enter');
    await page.waitForURL('**/home');
    await visible(page.getByRole('heading', { name: 'Hola José.' }));
    // The heading that takes the focus for the screen reader shows the keyboard where it is.
    await page.waitForFunction(() => document.activeElement?.textContent?.trim() === 'Hola José.');
    assert.equal(await focusRing(page), 'solid', 'the focused greeting shows no ring to the keyboard');

    for (const [entry, path, heading] of MODULES) {
      await page.waitForFunction(() => document.title === 'Orvane Velda');
      await tabTo(page, entry);
      await page.keyboard.press('Enter');
      await page.waitForURL(`**${path}`);
      await page.waitForFunction((title) => document.title === title, heading);
      // A screen that loads behind the indicator takes the focus once that closes: wait for it.
      await page.waitForFunction(() => {
        const active = document.activeElement;
        return !!active && active !== document.body && !active.closest('ion-loading, .ion-page-hidden');
      });
      // Back to home the same way: the screen's heading leads back.
      await tabTo(page, heading);
      await page.keyboard.press('Enter');
      await page.waitForURL('**/home');
      assert.equal(pathOf(page), '/home');
    }
  });
});

describe('focus by touch on a phone', () => {
  test('a tap or a field sent with Enter leaves no ring on the new screen; a field is ringed whole', async () => {
    const context = await browser().newContext({ viewport: PHONE, locale: 'es-AR', hasTouch: true, isMobile: true });
    const page = await context.newPage();
    await page.goto(`${BASE_URL}/auth/login`);
    await keyboardMarkingStarted(page);
    const user = page.getByLabel('Usuario');
    await user.tap();
    await page.keyboard.type('demo');
    // The ring goes around the rounded field, not around the bare line of text inside it.
    const field = await user.evaluate((input) => {
      const item = input.closest('ion-item')!;
      return {
        input: getComputedStyle(input).boxShadow,
        outline: getComputedStyle(item).outlineStyle,
        radius: parseFloat(getComputedStyle(item).borderTopLeftRadius),
      };
    });
    assert.equal(field.input, 'none', 'the line of text inside the field has a ring of its own');
    assert.equal(field.outline, 'solid', 'the field shows no ring');
    assert.ok(field.radius > 0, 'the field is rounded');

    await page.getByLabel('Contraseña').tap();
    await page.keyboard.type(PASSWORD);
    await page.keyboard.press('Enter');
    await page.waitForURL('**/home');
    await page.waitForFunction(() => document.activeElement?.textContent?.trim() === 'Hola José.');
    assert.deepEqual(await focusMarks(page), { tag: 'h1', outline: 'none', shadow: 'none' }, 'after Enter in a field');

    await page.getByRole('button', { name: 'Tus datos' }).tap();
    await page.waitForURL('**/auth/perfil');
    await page.waitForFunction(() => document.activeElement?.textContent?.trim() === 'Usuario - Perfil');
    assert.deepEqual(await focusMarks(page), { tag: 'h1', outline: 'none', shadow: 'none' }, 'after a tap');
    await context.close();
  });
});
