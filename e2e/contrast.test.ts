import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { worstTextContrast } from './contrast.ts';
import { DESKTOP, PASSWORD, PHONE, newPage, openApp, useBrowser, visible } from './support.ts';

const browser = useBrowser();

async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(250);
}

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
      await settle(page);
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
      await settle(page);
      measured['"Sitio Oficial"'] = await worstTextContrast(link);

      const below = Object.entries(measured).filter(([, ratio]) => ratio < 4.5);
      assert.deepEqual(below, [], JSON.stringify(measured));
    });
  }
});
