/*
 * Holds back the page's scripts to check what the HTML and its styles show alone, then lets them
 * go and checks that the first screen replaces it. Both colour schemes must give the same colours.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Route } from 'playwright-core';
import { BASE_URL, PHONE, absent, errorsOf, newPage, useBrowser, visible } from './support.ts';

const browser = useBrowser();

describe('the start screen', () => {
  for (const colorScheme of ['light', 'dark'] as const)
    test(`shows from the page itself before any script has arrived, and goes with the first screen (${colorScheme})`, async () => {
      const page = await newPage(browser(), PHONE);
      await page.emulateMedia({ colorScheme });
      const held: Route[] = [];
      let release!: () => void;
      const released = new Promise<void>((resolve) => (release = resolve));
      // Must be in place before the page opens. The pattern takes "main.js" and "main.js?v=1" but
      // not "main.json"; every match waits on the one promise.
      await page.route(/\.js(\?|$)/, async (route) => {
        held.push(route);
        await released;
        await route.continue();
      });
      // The default wait for the load event would time out, since the held scripts keep it from
      // firing.
      await page.goto(`${BASE_URL}/auth/login`, { waitUntil: 'commit' });

      const start = page.getByText('Orvane Velda', { exact: true });
      await visible(start);
      await visible(page.locator('#start-screen svg'));
      // Without a held script, the checks above would prove nothing.
      assert.ok(held.length > 0, 'the scripts were held');
      const colours = await start.evaluate((text) => {
        const screen = text.closest('#start-screen')!;
        return [getComputedStyle(screen).backgroundColor, getComputedStyle(text).color];
      });
      assert.deepEqual(colours, ['rgb(15, 34, 51)', 'rgb(255, 255, 255)']);
      // Left out of the accessibility tree: the first screen names the app again.
      assert.doesNotMatch(await page.locator('body').ariaSnapshot(), /Orvane Velda/);

      release();
      await visible(page.getByRole('heading', { name: 'Inicio de Sesión' }));
      await absent(page.locator('#start-screen'));
      assert.deepEqual(errorsOf(page), []);
      await page.context().close();
    });
});
