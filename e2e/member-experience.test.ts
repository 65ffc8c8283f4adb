/*
 * Drives the app in a phone-sized page through a member's credential, the pull-down refresh of
 * three lists and the notice shown while the network is off. Each test opens a page of its own and
 * signs in as "demo" before it touches anything else. Results are judged from outside the app: by
 * the pixels of a screenshot, by the requests the page sends and by where boxes are drawn.
 * Whatever listens for an event is put in place before the action that causes it, so the order of
 * the steps matters.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import jsQRModule from 'jsqr';
import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { BASE_URL, PHONE, absent, hidden, newPage, openApp, signIn, useBrowser, visible } from './support.ts';

const browser = useBrowser();

// A CommonJS package whose types describe its ES module shape: the reader is its `default`.
const jsQR = jsQRModule.default;

describe('the credential', () => {
  test('the QR code under the image reads as the verification link, and the image is named', async () => {
    const page = await newPage(browser(), PHONE);
    await signIn(page, 'demo');
    await page.getByRole('button', { name: 'Credencial' }).click();
    await page.waitForURL('**/credencial');
    const main = page.getByRole('main').filter({ visible: true });
    // The link's own address is the reference: it is first checked against the expected address,
    // and the text decoded from the picture must then equal it.
    const link = await main.getByRole('link', { name: 'Sitio Oficial' }).getAttribute('href');
    assert.equal(link, `${BASE_URL}/verificar/10001`);
    await visible(main.getByRole('img', { name: 'Credencial de José Martínez, legajo 10001' }));

    const code = main.getByRole('img', { name: 'Código QR para verificar la credencial en el Sitio Oficial' });
    await visible(code);
    // A bounding box is null for an element that is not drawn, hence the guard before the two
    // sizes. The least size is 200 CSS pixels each way.
    const box = await code.boundingBox();
    assert.ok(box && box.width >= 200 && box.height >= 200, `drawn at ${JSON.stringify(box)}`);
    const shot = await code.screenshot();
    // The reader takes raw pixels of four bytes each, so the picture is decoded and given an alpha
    // channel if it lacks one. A shot of 200 × 200 pixels becomes 160,000 bytes.
    const { data, info } = await sharp(shot).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // A Node buffer can be a window on a larger block of memory, so its offset and length go
    // along; without them the reader could get bytes that are not the picture's. When no code is
    // found the result is null, `read?.data` is undefined and the comparison fails.
    const read = jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.length), info.width, info.height);
    assert.equal(read?.data, link);
  });
});

/** Pulls the visible list down with the pointer, as a finger would, and lets go. */
async function pull(page: Page): Promise<void> {
  const content = page.getByRole('main').filter({ visible: true }).first();
  const box = await content.boundingBox();
  assert.ok(box);
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 20);
  await page.mouse.down();
  // The drag goes in 20 moves of 15 px, from 20 px below the top edge to 320 px below it. A single
  // jump would give the gesture no course to follow.
  for (let step = 1; step <= 20; step++) await page.mouse.move(x, box.y + 20 + step * 15);
  await page.mouse.up();
}

describe('pull to refresh', () => {
  for (const [name, path, endpoint, heading] of [
    ['the news list', '/noticias/listado', '/api/v2/noticias', 'Noticias de Interés'],
    ['the messages', '/ajustes/mensajes', '/api/v2/mensajes', 'Mensajes'],
    ['the notifications', '/ajustes/notificaciones', '/api/v2/notificaciones', 'Notificaciones'],
  ] as const) {
    test(`${name} asks the server exactly once more, without the loading indicator`, async () => {
      const page = await newPage(browser(), PHONE);
      await signIn(page, 'demo');
      const asked: string[] = [];
      page.on('request', (request) => {
        // Only the path is compared, so a query string makes no difference. The listener is added
        // after sign-in and before the list opens, so the list's first load is counted.
        if (new URL(request.url()).pathname === endpoint) asked.push(request.method());
      });
      await openApp(page, path);
      await visible(page.getByRole('heading', { name: heading }));
      // A surplus request may come a little after the first, so the count is read only once the
      // network has gone quiet.
      await page.waitForLoadState('networkidle');
      await hidden(page.getByRole('dialog'));
      assert.deepEqual(asked, ['POST']);

      // A loading indicator that opens meanwhile is written down.
      await page.evaluate(() => {
        const opened: string[] = [];
        (window as unknown as { opened: string[] }).opened = opened;
        new MutationObserver((changes) => {
          for (const change of changes) {
            for (const node of change.addedNodes) {
              if (node instanceof Element && node.tagName === 'ION-LOADING') opened.push(node.tagName);
            }
          }
        }).observe(document.body, { childList: true, subtree: true });
      });
      // The wait starts before the pull: a quick answer could otherwise arrive with nobody waiting
      // for it, and the test would hang until its time limit.
      const answered = page.waitForResponse((response) => new URL(response.url()).pathname === endpoint);
      await pull(page);
      await answered;
      await page.waitForLoadState('networkidle');
      // One entry is from opening the list and one from the pull. A refresh that asked twice would
      // leave three.
      assert.deepEqual(asked, ['POST', 'POST']);
      assert.deepEqual(await page.evaluate(() => (window as unknown as { opened: string[] }).opened), []);
      assert.ok((await page.getByRole('main').filter({ visible: true }).getByRole('button').count()) > 0);
    });
  }
});

describe('network state', () => {
  test('"Sin conexión" shows above the screen while the network is off; requests still fail as usual', async () => {
    const page = await newPage(browser(), PHONE);
    await signIn(page, 'demo');
    // The news list's code is fetched once while online, as a member's earlier visit would have.
    await page.getByRole('button', { name: 'Noticias de interés' }).click();
    await page.waitForURL('**/noticias/listado');
    await page.getByRole('button', { name: 'Noticias de Interés', exact: true }).filter({ visible: true }).click();
    await page.waitForURL('**/home');
    const banner = page.getByRole('status').filter({ hasText: 'Sin conexión' });
    // Checked while still online, so that the banner seen later can be put down to the lost
    // network.
    await absent(banner);

    await page.context().setOffline(true);
    await visible(banner);
    // At the top, above the screens, which moved down to leave it room.
    const bannerBox = await banner.boundingBox();
    const screens = await page.getByRole('main').filter({ visible: true }).first().boundingBox();
    assert.ok(bannerBox && screens, 'both are drawn');
    assert.equal(bannerBox.y, 0);
    // The screen has to begin at or below the banner's lower edge: with a banner 24 px high, a
    // screen starting at 10 px would lie partly under it and fail.
    assert.ok(bannerBox.height >= 20 && screens.y >= bannerBox.height, JSON.stringify({ bannerBox, screens }));
    await visible(page.getByRole('heading', { name: /^Hola / }));

    await page.getByRole('button', { name: 'Noticias de interés' }).click();
    await page.waitForURL('**/noticias/listado');
    // The list fails as it does without the banner: its alert, with the failure.
    const alert = page.getByRole('alertdialog').filter({ hasText: 'No se pudo conectar con el servidor.' });
    await visible(alert);
    await alert.getByRole('button', { name: 'Aceptar' }).click();
    // Closing the alert must not take the banner with it, as the network is still off.
    await visible(banner);

    await page.context().setOffline(false);
    await hidden(banner);
    await absent(banner);
  });
});
