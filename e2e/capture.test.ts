/*
 * Drives a phone-size browser through the signature pad and the photo picker, both reached from
 * one person's photo profile. Each test starts with openProfile, which goes through the staff
 * search, and then follows the screens as a member would. The signature test is one long journey:
 * the stroke drawn before the network goes off is the one looked for after coming back, after a
 * reload and in the upload, so its steps cannot be reordered. What is on the pad is judged by
 * reading the canvas pixels, since a drawing leaves no text or element to query.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import { PHONE, absent, errorsOf, hidden, newPage, openStaffSearch, pathOf, useBrowser, visible } from './support.ts';

const browser = useBrowser();

/**
 * Shared by the alert that has to appear and the later check that the text is gone, so both look
 * for the same words.
 */
const NO_CONNECTION = 'No se pudo conectar con el servidor. Revisa tu conexión e intenta de nuevo.';

/** Opens the photo profile of Carolina Ruiz through the photo and signature search. */
async function openProfile(page: Page): Promise<void> {
  const { dato, buscar } = await openStaffSearch(
    page,
    'fotografo',
    'Foto/Firma del Personal',
    '/personal/listado-foto',
  );
  await dato.fill('ruiz');
  await buscar.click();
  await page.getByRole('button', { name: 'Carolina Ruiz' }).filter({ visible: true }).click();
  await page.waitForURL('**/personal/perfil-foto/*');
  await visible(page.getByRole('heading', { name: 'Carolina Ruiz' }));
}

/** Presses "Aceptar" on the alert that shows `text`. */
async function acceptAlert(page: Page, text: string): Promise<void> {
  const alert = page.getByRole('alertdialog').filter({ hasText: text });
  await visible(alert);
  await alert.getByRole('button', { name: 'Aceptar' }).click();
  // Waiting for it to go keeps this alert out of later steps, such as the count of open alerts
  // after the offline save.
  await hidden(alert);
}

/** How many pixels of the canvas are drawn (not transparent). */
function drawnPixels(canvas: Locator): Promise<number> {
  return canvas.evaluate((element) => {
    const surface = element as HTMLCanvasElement;
    const { data } = surface.getContext('2d')!.getImageData(0, 0, surface.width, surface.height);
    let count = 0;
    // Four bytes per pixel, red, green, blue and alpha, so alpha sits at 3, 7, 11 and so on: a 10
    // by 10 canvas gives 400 bytes and 100 checks. Faint edge pixels count too.
    for (let i = 3; i < data.length; i += 4) if (data[i] !== 0) count++;
    return count;
  });
}

/** Whether anything is drawn on the canvas yet (run in the page). */
function hasDrawing(canvas: unknown): boolean {
  // waitForFunction sends this function to the page as source text, so it can use its argument and
  // browser globals but not drawnPixels or anything else in this module.
  const surface = canvas as HTMLCanvasElement;
  const { data } = surface.getContext('2d')!.getImageData(0, 0, surface.width, surface.height);
  return data.some((value, i) => i % 4 === 3 && value !== 0);
}

async function draw(page: Page, surface: Locator): Promise<void> {
  // The mouse works in page coordinates, hence the box. It is null for an element that is not
  // visible, so wait for the surface before calling this.
  const box = (await surface.boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.2, box.y + box.height * 0.7);
  await page.mouse.down();
  // On a 300 by 200 box at the origin the stroke runs from (60, 140) to (240, 60), in 12 moves of
  // 15 pixels across.
  await page.mouse.move(box.x + box.width * 0.8, box.y + box.height * 0.3, { steps: 12 });
  await page.mouse.up();
}

describe('signature and photo capture', () => {
  test('a blank pad saves nothing; a signature saved offline stays on the pad and goes up once back online', async () => {
    const page = await newPage(browser(), PHONE);
    const uploads: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/personalfoto/subir_firma')) uploads.push(request.url());
    });
    await openProfile(page);
    const profile = pathOf(page);
    // A locator is looked up again at each use, so this one still works on later visits to the
    // profile.
    const firmaButton = page.getByRole('button', { name: 'Cambiar la firma de Carolina Ruiz' });
    await visible(page.getByRole('button', { name: 'Cambiar la foto de Carolina Ruiz' }));
    for (const hint of ['Toca para cambiar la foto', 'Toca para cambiar la firma']) {
      assert.equal(await page.getByText(hint, { exact: true }).filter({ visible: true }).count(), 1);
    }

    await firmaButton.filter({ visible: true }).click();
    await page.waitForURL('**/personal/firma/*');
    const surface = page.getByRole('img', { name: 'Superficie para la firma' }).filter({ visible: true });
    await surface.waitFor();

    // Nothing drawn: nothing goes out, and the screen stays.
    await page.getByRole('button', { name: 'Guardar' }).filter({ visible: true }).click();
    await acceptAlert(page, 'Dibuja la firma antes de guardar.');
    assert.ok(pathOf(page).startsWith('/personal/firma/'));
    // Checked after the alert, when the press has been handled; straight after the click an empty
    // list would prove nothing.
    assert.deepEqual(uploads, []);

    // Drawn and saved without network: the member is told, and the drawing is kept.
    await draw(page, surface);
    const drawn = await drawnPixels(surface);
    // Makes sure the stroke landed; otherwise the offline save would meet a blank pad.
    assert.ok(drawn > 100, String(drawn));
    await page.context().setOffline(true);
    await page.getByRole('button', { name: 'Guardar' }).filter({ visible: true }).click();
    await page.waitForURL(`**${profile}`);
    // One alert says so; the profile, which could not load either, keeps the person as the server
    // still has it and says it no second time.
    await acceptAlert(page, NO_CONNECTION);
    await visible(page.getByRole('heading', { name: 'Carolina Ruiz' }));
    await absent(page.getByText(NO_CONNECTION));
    assert.equal(await page.getByRole('alertdialog').count(), 0);

    await page.context().setOffline(false);
    await firmaButton.filter({ visible: true }).click();
    await page.waitForURL('**/personal/firma/*');
    await surface.waitFor();
    // The canvas can be visible before its strokes are redrawn, so the pixels are polled before
    // being counted.
    await page.waitForFunction(hasDrawing, await surface.elementHandle());
    assert.ok((await drawnPixels(surface)) > 100, 'the unsent strokes are on the pad again');
    // They are kept on the device for the session: the app started again still has them.
    await page.reload();
    await surface.waitFor();
    await page.waitForFunction(hasDrawing, await surface.elementHandle());

    // Listening starts before the click, so a quick request is not missed.
    const sent = page.waitForRequest('**/api/v2/personalfoto/subir_firma');
    await page.getByRole('button', { name: 'Guardar' }).filter({ visible: true }).click();
    const body = (await sent).postDataJSON() as { firma: string };
    assert.ok(body.firma.length > 0);
    await acceptAlert(page, 'Firma subida correctamente.');
    await visible(page.getByRole('heading', { name: 'Carolina Ruiz' }));

    // Uploaded: the next visit starts with an empty pad.
    await firmaButton.filter({ visible: true }).click();
    await page.waitForURL('**/personal/firma/*');
    await surface.waitFor();
    assert.equal(await drawnPixels(surface), 0);
    assert.deepEqual(errorsOf(page), []);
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
    // Looked for once the Spanish texts are up, so the absence is not just a dialog still to be
    // drawn.
    await absent(page.getByText(/No camera found|Choose image/));
    await page.context().close();
  });
});
