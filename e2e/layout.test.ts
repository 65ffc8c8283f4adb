import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { SCREENS, SIGNED_OUT, type Screen, openScreen } from './screens.ts';
import { PHONE, settled, signIn, useBrowser } from './support.ts';

const browser = useBrowser();

const DESKTOP_WIDE = { width: 1366, height: 800 };

/**
 * A page with the system's text set to `percent` % of its size, as a phone's accessibility setting
 * sets it: every text, sizes in pixels included, grows; the boxes around it keep their own sizes.
 */
async function pageWithText(browser: Browser, viewport: { width: number; height: number }, percent: number) {
  const context = await browser.newContext({ viewport, locale: 'es-AR', isMobile: true, hasTouch: true });
  await context.addInitScript((size) => {
    document.addEventListener('DOMContentLoaded', () => {
      const style = document.createElement('style');
      // Ionic turns the browser's own text scaling off; the setting of the system overrides it.
      style.textContent = `html, body { -webkit-text-size-adjust: ${size}% !important; text-size-adjust: ${size}% !important }`;
      document.head.append(style);
    });
  }, percent);
  return context.newPage();
}

interface TitleFit {
  title: string;
  fontSize: number;
  /** The boxes on the way up from the title that cut its text off, with by how much. */
  clippedBy: string[];
}

/**
 * The screen's title (its level-one heading on show) and every box around it that hides part of its
 * text: one that clips its overflow and does not hold the whole text, up through the shadow roots
 * of Ionic's components.
 */
async function titleFit(page: Page): Promise<TitleFit | null> {
  // Written without inner named functions: the page runs this code as it stands.
  return page.evaluate(() => {
    const heading = [...document.querySelectorAll('h1')].find(
      (h1) => !h1.closest('.ion-page-hidden') && h1.getClientRects().length > 0,
    );
    if (!heading) return null;
    const range = document.createRange();
    range.selectNodeContents(heading);
    const text = range.getBoundingClientRect();
    const clippedBy: string[] = [];
    let node: Node | null = heading;
    while (node) {
      if (node instanceof Element) {
        const style = getComputedStyle(node);
        const clips = [style.overflowX, style.overflowY].some((overflow) => overflow !== 'visible');
        if (clips) {
          const box = node.getBoundingClientRect();
          const cut = Math.max(
            box.top - text.top,
            text.bottom - box.bottom,
            box.left - text.left,
            text.right - box.right,
          );
          if (cut > 1)
            clippedBy.push(`${node.tagName.toLowerCase()}.${[...node.classList].join('.')} by ${Math.round(cut)} px`);
        }
      }
      // Up the tree as it is drawn: slotted content belongs to its slot, a shadow root to its host.
      node = (node as Element).assignedSlot ?? node.parentNode ?? (node as ShadowRoot).host ?? null;
    }
    const fontSize = parseFloat(getComputedStyle(heading).fontSize);
    return { title: heading.textContent?.replace(/\s+/g, ' ').trim() ?? '', fontSize, clippedBy };
  });
}

/** The fields of text on show, each with its width in units of its own text size. */
async function fieldWidths(page: Page): Promise<{ field: string; ems: number }[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLInputElement>('ion-input input')]
      .filter((input) => !input.closest('.ion-page-hidden') && input.getClientRects().length > 0)
      .map((input) => ({
        field: input.getAttribute('aria-label') ?? input.placeholder,
        ems: input.getBoundingClientRect().width / parseFloat(getComputedStyle(input).fontSize),
      })),
  );
}

/** The least width, in units of its text size, that shows a member what they are typing. */
const USABLE_FIELD_EMS = 8;

async function checkScreen(page: Page, screen: Screen): Promise<void> {
  await openScreen(page, screen);
  const fit = await titleFit(page);
  assert.ok(fit, `${screen.path} has a title on show`);
  // The text really is at twice its size: the check would mean nothing otherwise.
  assert.ok(fit.fontSize >= 28, `${fit.title} is drawn at ${fit.fontSize} px`);
  assert.deepEqual(fit.clippedBy, [], `the title "${fit.title}" is cut off`);
  for (const { field, ems } of await fieldWidths(page)) {
    assert.ok(ems >= USABLE_FIELD_EMS, `the field "${field}" is ${ems.toFixed(1)} characters wide`);
  }
}

for (const [width, viewport] of [
  ['phone', PHONE],
  ['desktop', DESKTOP_WIDE],
] as const) {
  describe(`at 200 % text, ${width} (${viewport.width} × ${viewport.height})`, () => {
    test('every title wraps whole and every field keeps a usable width', async (t) => {
      const page = await pageWithText(browser(), viewport, 200);
      for (const screen of SIGNED_OUT) {
        await t.test(`${screen.title} ${screen.path}`, () => checkScreen(page, screen));
      }
      await signIn(page, 'demo');
      for (const screen of SCREENS) {
        await t.test(`${screen.title} ${screen.path}${screen.row ? ' (first row)' : ''}`, () =>
          checkScreen(page, screen),
        );
      }
      await page.context().close();
    });
  });
}

describe('home', () => {
  test("a card's last module has no line under it; the modules before it do", async () => {
    const context = await browser().newContext({ viewport: PHONE, locale: 'es-AR' });
    const page = await context.newPage();
    await signIn(page, 'demo');
    await settled(page);
    // Per card, the width of the line under each module, top to bottom.
    const lines = await page.getByRole('main').evaluate((main) =>
      [...main.querySelectorAll('ion-list')].map((list) =>
        [...list.querySelectorAll('ion-item')].map((item) => {
          const parts = [...(item.shadowRoot?.querySelectorAll('.item-native, .item-inner') ?? [])];
          return parts.reduce((sum, part) => sum + parseFloat(getComputedStyle(part).borderBottomWidth), 0);
        }),
      ),
    );
    // "demo" has every right: one module, one, two, one.
    assert.deepEqual(lines, [[0], [0], [1, 0], [0]]);
    await context.close();
  });
});
