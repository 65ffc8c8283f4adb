import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { PHONE, newPage, signIn, useBrowser, visible } from './support.ts';

const browser = useBrowser();

/** Opens the photo profile of Carolina Ruiz through the photo and signature search. */
async function openProfile(page: Page): Promise<void> {
  await signIn(page, 'fotografo');
  await page.getByRole('button', { name: 'Foto/Firma del Personal' }).click();
  await page.waitForURL('**/personal/listado-foto');
  await page.getByLabel('Dato del personal').filter({ visible: true }).fill('ruiz');
  await page.getByRole('button', { name: 'Buscar', exact: true }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Carolina Ruiz' }).filter({ visible: true }).click();
  await page.waitForURL('**/personal/perfil-foto/*');
  await visible(page.getByRole('heading', { name: 'Carolina Ruiz' }));
}

describe('signature and photo capture', () => {
  test('"Guardar", "Limpiar" and "Deshacer" are touch targets of at least 44 × 44 px on a phone', async () => {
    const page = await newPage(browser(), PHONE);
    await openProfile(page);
    await page.getByRole('button', { name: 'Cambiar la firma de Carolina Ruiz' }).filter({ visible: true }).click();
    await page.waitForURL('**/personal/firma/*');
    for (const name of ['Guardar', 'Limpiar', 'Deshacer']) {
      const button = page.getByRole('button', { name, exact: true }).filter({ visible: true });
      await button.waitFor();
      const box = await button.boundingBox();
      assert.ok(box && box.width >= 44 && box.height >= 44, `${name}: ${JSON.stringify(box)}`);
    }
    await page.context().close();
  });

  test('the browser camera, with no camera to use, speaks Spanish', async () => {
    const page = await newPage(browser(), PHONE);
    await openProfile(page);
    await page.getByRole('button', { name: 'Cambiar la foto de Carolina Ruiz' }).filter({ visible: true }).click();
    await page.waitForURL('**/personal/foto/*');
    await page.getByRole('button', { name: 'TOMAR/ELEGIR FOTO' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Usar la cámara' }).click();
    await visible(page.getByText('No se encontró ninguna cámara', { exact: true }));
    await visible(page.getByText('Elegir imagen', { exact: true }));
    assert.equal(await page.getByText(/No camera found|Choose image/).count(), 0);
    await page.context().close();
  });
});
