/*
 * Takes one staff member's photo and signature through the whole round: pick or draw, upload, then
 * read back what the profile shows. Some helpers run inside the page to read its IndexedDB, its
 * images and the canvas, while sharp makes and measures pictures on the Node side. The single test
 * is one ordered run, in which later steps compare with values kept from earlier ones, such as the
 * avatar's address, the blank signature's width and the extent of the strokes. It expects the
 * member to have no uploaded photo at the start.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';
import { PHONE, absent, hidden, openStaffSearch, pathOf, useBrowser, visible } from './support.ts';

const browser = useBrowser();

/** A camera-sized picture, made for the test: larger than the server keeps, so the server scales it. */
function cameraPicture(): Promise<Buffer> {
  // The square sits in the middle: 1000 + 1000 + 1000 across and 500 + 1000 + 500 down.
  return sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#2a6f97' } })
    .composite([
      { input: { create: { width: 1000, height: 1000, channels: 3, background: '#f4a261' } }, top: 500, left: 1000 },
    ])
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * The names of the picture copies in the browser's cache folder, which the Filesystem plugin keeps
 * in IndexedDB; call it only once a copy was written, since opening creates the database.
 */
function cachedCopies(page: Page): Promise<string[]> {
  // The callback runs in the browser, so it can use the page's globals but nothing declared in
  // this module.
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('Disc');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          // Reads the keys alone, which are the file paths, without loading the pictures.
          const keys = db.transaction('FileStorage').objectStore('FileStorage').getAllKeys();
          keys.onerror = () => reject(keys.error);
          keys.onsuccess = () => {
            // An open connection can hold up a later upgrade or deletion of the database, so it is
            // closed before the result is handed over.
            db.close();
            // Keeps paths such as "/CACHE/123.jpg"; the folder's own entry "/CACHE" and files with
            // other kinds of names drop out.
            resolve((keys.result as string[]).filter((key) => /^\/CACHE\/\d+\.jpg$/.test(key)));
          };
        };
      }),
  );
}

/**
 * Expects bare base64. With a "data:" prefix the decoded bytes would not be a picture, and sharp
 * would reject them.
 */
async function imageSize(base64: string) {
  const { width, height, format } = await sharp(Buffer.from(base64, 'base64')).metadata();
  return { width, height, format };
}

/** The natural width of a visible image once it has loaded (0 when it could not load). */
async function naturalWidth(image: Locator): Promise<number> {
  const shown = image.filter({ visible: true }).first();
  await shown.waitFor();
  await shown.page().waitForFunction((img) => (img as HTMLImageElement).complete, await shown.elementHandle());
  return shown.evaluate((img) => (img as HTMLImageElement).naturalWidth);
}

/**
 * Waits for the expected text before pressing, so an alert with another message is not accepted in
 * its place. The final wait keeps a closing alert from covering the next control.
 */
async function acceptAlert(page: Page, text: string): Promise<void> {
  await visible(page.getByText(text, { exact: true }));
  await page.getByRole('button', { name: 'Aceptar' }).filter({ visible: true }).click();
  await hidden(page.getByText(text, { exact: true }));
}

/** The drawn (not transparent) pixels of the canvas: how many, and how far across they reach (0 to 1). */
function drawnPixels(canvas: Locator): Promise<{ count: number; from: number; to: number }> {
  return canvas.evaluate((element) => {
    const surface = element as HTMLCanvasElement;
    const { data } = surface.getContext('2d')!.getImageData(0, 0, surface.width, surface.height);
    let count = 0;
    let minX = surface.width;
    let maxX = -1;
    // Each pixel takes four bytes, red, green, blue and alpha, so starting at 3 and stepping by 4
    // visits the alpha values alone.
    for (let i = 3; i < data.length; i += 4) {
      if (data[i] === 0) continue;
      count++;
      // Turns a byte position into a column. On a surface 100 wide, i = 807 is pixel (807 - 3) / 4
      // = 201, and 201 % 100 gives column 1 of the third row.
      const x = ((i - 3) / 4) % surface.width;
      minX = Math.min(minX, x);
      maxX = Math.max(maxX, x);
    }
    // Fractions of the width can be compared across pixel ratios and window sizes. With nothing
    // drawn, count is 0, from is 1 and to falls below 0.
    return { count, from: minX / surface.width, to: maxX / surface.width };
  });
}

/** Whether the canvas has as many pixels as it shows, times the device pixel ratio. */
function sizedForScreen(canvas: Locator): Promise<boolean> {
  // At a ratio of 2, a surface shown 300 CSS pixels wide needs 600 of its own.
  return canvas.evaluate((element) => {
    const surface = element as HTMLCanvasElement;
    return (
      surface.width === Math.round(surface.offsetWidth * devicePixelRatio) &&
      surface.height === Math.round(surface.offsetHeight * devicePixelRatio)
    );
  });
}

describe('photo and signature', () => {
  test('"fotografo" picks a photo from the gallery, uploads it, draws a signature and sees both', async () => {
    // A dense screen, as phones have: the surface must still put the strokes under the pointer.
    const context = await browser().newContext({ viewport: PHONE, deviceScaleFactor: 2, locale: 'es-AR' });
    // The test makes its own context, so it also sets the timeout, gathers the page errors and
    // closes the context itself.
    context.setDefaultTimeout(15_000);
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const { dato, buscar } = await openStaffSearch(
      page,
      'fotografo',
      'Foto/Firma del Personal',
      '/personal/listado-foto',
    );
    await visible(page.getByPlaceholder('Dato del personal (foto/firma)...'));
    await dato.fill('pena');
    await buscar.click();
    await page.getByRole('button', { name: 'Mónica Peña' }).filter({ visible: true }).click();

    await page.waitForURL('**/personal/perfil-foto/2');
    await visible(page.getByRole('heading', { name: 'Mónica Peña' }));
    await visible(page.getByText('10002', { exact: true }));
    const photo = page.getByAltText('foto', { exact: true });
    assert.equal(await naturalWidth(photo), 128, 'the generated avatar before any upload');
    // Kept to show, after the upload, that the profile points to a different picture.
    const avatarAddress = await photo.filter({ visible: true }).first().getAttribute('src');

    // The photo: the app's own choice of source, then the browser's file chooser.
    await page.getByRole('button', { name: 'Cambiar la foto de Mónica Peña' }).filter({ visible: true }).click();
    await page.waitForURL('**/personal/foto/2');
    await page.getByRole('button', { name: 'TOMAR/ELEGIR FOTO' }).filter({ visible: true }).click();
    await visible(page.getByText('Foto', { exact: true }));
    await visible(page.getByRole('button', { name: 'Usar la cámara' }));
    await visible(page.getByRole('button', { name: 'Cancelar' }));
    // Listening starts before the press that opens the chooser; a wait set up afterwards could
    // miss the event.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Buscar en la Galería' }).click();
    const picture = await cameraPicture();
    await (await chooser).setFiles({ name: 'IMG_0001.jpg', mimeType: 'image/jpeg', buffer: picture });

    const preview = page.locator('img[src^="data:image/"]');
    assert.equal(await naturalWidth(preview), 3000, 'the preview is the whole picture');
    assert.equal((await cachedCopies(page)).length, 1, 'the pick keeps one copy in the cache folder');

    const sent = page.waitForRequest('**/api/v2/personalfoto/subir_foto');
    await page.getByRole('button', { name: 'SUBIR CAMBIOS' }).filter({ visible: true }).click();
    const body = (await sent).postDataJSON() as { legajo: unknown; foto: string };
    // The body carries the staff number as a string, while the page address uses the id 2. The
    // strict comparison would refuse the number 10002.
    assert.equal(body.legajo, '10002');
    // Base64 has no comma in its alphabet, so a comma would mean that part of a data URL's header
    // was left in.
    assert.ok(!body.foto.startsWith('data:') && !body.foto.includes(','), 'bare base64');
    assert.equal(body.foto, picture.toString('base64'), 'the picture is sent whole, as it was picked');
    await acceptAlert(page, 'Foto subida correctamente.');
    assert.deepEqual(await cachedCopies(page), [], "the copy of another person's photo goes once it is uploaded");

    // A second pick left without a file is a cancelled pick: the preview and the upload button go.
    const emptyChooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'TOMAR/ELEGIR FOTO' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Buscar en la Galería' }).click();
    // An empty selection still answers the chooser, so the app gets its event but no file.
    await (await emptyChooser).setFiles([]);
    await hidden(page.getByRole('button', { name: 'SUBIR CAMBIOS' }));
    await absent(preview);

    await page.getByRole('button', { name: 'Módulo Personal Foto - Registrar Foto' }).filter({ visible: true }).click();
    await page.waitForURL('**/personal/perfil-foto/2');
    await visible(page.getByRole('heading', { name: 'Mónica Peña' }));
    // The upload was 3000 by 2000, so its width is the long side that comes down to 1024.
    assert.equal(await naturalWidth(photo), 1024, 'the stored photo, 1024 px on its long side');
    assert.notEqual(await photo.filter({ visible: true }).first().getAttribute('src'), avatarAddress);

    // The signature, drawn with the mouse.
    const signature = page.getByAltText('firma', { exact: true });
    // Measured before anything is drawn, to tell the stored signature from the blank one at the
    // end.
    const blankWidth = await naturalWidth(signature);
    await page.getByRole('button', { name: 'Cambiar la firma de Mónica Peña' }).filter({ visible: true }).click();
    await page.waitForURL('**/personal/firma/2');
    const surface = page.getByRole('img', { name: 'Superficie para la firma' }).filter({ visible: true });
    await surface.waitFor();
    // The box is in CSS pixels relative to the viewport, the same units the mouse takes, so the
    // dense screen needs no conversion here.
    const box = (await surface.boundingBox())!;
    // Each row holds a start and an end as fractions of the box. A stroke begins where the last
    // one ended, but the button is released in between, so they count as three strokes and can be
    // undone one at a time.
    const strokes = [
      [0.1, 0.7, 0.4, 0.3],
      [0.4, 0.3, 0.6, 0.8],
      [0.6, 0.8, 0.9, 0.2],
    ];
    for (const [x1, y1, x2, y2] of strokes) {
      await page.mouse.move(box.x + box.width * x1, box.y + box.height * y1);
      await page.mouse.down();
      // Twelve steps send moves along the way, as a hand would, and not a single jump to the end.
      await page.mouse.move(box.x + box.width * x2, box.y + box.height * y2, { steps: 12 });
      await page.mouse.up();
    }
    assert.equal(await sizedForScreen(surface), true);
    const drawn = await drawnPixels(surface);
    // Under the pointer: from a tenth to nine tenths of the width, as drawn.
    assert.ok(drawn.count > 100 && drawn.from < 0.15 && drawn.to > 0.85, JSON.stringify(drawn));

    // "Deshacer" takes the last stroke away; a wider window keeps the rest, at the new size.
    await page.getByRole('button', { name: 'Deshacer' }).filter({ visible: true }).click();
    const afterUndo = await drawnPixels(surface);
    // The two strokes left reach 0.6 of the width; the limit of 0.65 leaves room for the thickness
    // of the line.
    assert.ok(afterUndo.count < drawn.count && afterUndo.to < 0.65, JSON.stringify(afterUndo));
    const narrowWidth = await surface.evaluate((canvas) => (canvas as HTMLCanvasElement).width);
    await page.setViewportSize({ width: 600, height: PHONE.height });
    // The layout has to widen first. The canvas already matched its old size, so the next wait
    // alone could pass before the resize had any effect.
    await page.waitForFunction(
      (canvas) => (canvas as HTMLCanvasElement).offsetWidth > 500,
      await surface.elementHandle(),
    );
    await page.waitForFunction(
      (canvas) =>
        (canvas as HTMLCanvasElement).width ===
        Math.round((canvas as HTMLCanvasElement).offsetWidth * devicePixelRatio),
      await surface.elementHandle(),
    );
    assert.ok((await surface.evaluate((canvas) => (canvas as HTMLCanvasElement).width)) > narrowWidth);
    // Setting a canvas's width or height clears it, so anything still drawn after the resize has
    // been painted again.
    assert.ok((await drawnPixels(surface)).count > 0, 'the strokes survive the resize');
    await page.setViewportSize(PHONE);

    // Set up before the press, because saving sends the request and leaves the page.
    const sentSignature = page.waitForRequest('**/api/v2/personalfoto/subir_firma');
    await page.getByRole('button', { name: 'Guardar' }).filter({ visible: true }).click();
    await page.waitForURL('**/personal/perfil-foto/2');
    const firma = (await sentSignature).postDataJSON() as { legajo: unknown; firma: string };
    assert.equal(firma.legajo, '10002');
    assert.equal((await imageSize(firma.firma)).format, 'png');
    await acceptAlert(page, 'Firma subida correctamente.');

    await visible(page.getByRole('heading', { name: 'Mónica Peña' }));
    const storedWidth = await naturalWidth(signature);
    assert.notEqual(storedWidth, blankWidth, 'the drawn signature, not the blank one');
    // Unlike the photo, the signature comes back at the width it was sent with.
    assert.equal(storedWidth, (await imageSize(firma.firma)).width);
    assert.equal(pathOf(page), '/personal/perfil-foto/2');
    // Checked last, so an uncaught page error at any earlier step fails the test.
    assert.deepEqual(errors, []);
    await context.close();
  });
});
