/**
 * Contrast measured on the pixels, for text over a picture or a gradient, where axe cannot judge:
 * the element is photographed with its text made transparent, and the text's colour is held
 * against every pixel of the background under the text's own box.
 */
import type { Locator } from 'playwright-core';
import sharp from 'sharp';

type Rgba = [number, number, number, number];

function luminance([r, g, b]: readonly number[]): number {
  const channel = (c: number) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

export function contrastRatio(a: readonly number[], b: readonly number[]): number {
  const [dark, light] = [luminance(a), luminance(b)].sort((x, y) => x - y);
  return (light + 0.05) / (dark + 0.05);
}

/** The lowest contrast between the element's text and any background pixel under that text. */
export async function worstTextContrast(element: Locator): Promise<number> {
  const page = element.page();
  // A state that has just changed may still be moving the colours: the kit's button fades its
  // label's colour in 15 ms when it turns enabled, a field's label in 150 ms on focus. Read half-way,
  // the new background meets the old text colour. Wait until every finite animation on the element,
  // in its shadow, and on its ancestors (whose opacity counts) has ended.
  await element.evaluate(async (el: Element) => {
    const running: Animation[] = el.getAnimations({ subtree: true });
    for (const node of [el, ...el.querySelectorAll('*')]) {
      if (node.shadowRoot) running.push(...node.shadowRoot.getAnimations());
    }
    for (let node = el.parentElement; node; node = node.parentElement) running.push(...node.getAnimations());
    await Promise.all(
      running
        .filter((animation) => animation.effect?.getComputedTiming().endTime !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    );
  });
  const { box, colour } = await element.evaluate((el: Element): { box: DOMRect; colour: Rgba } => {
    // Written without inner named functions: the page runs this code as it stands.
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    let text = walker.nextNode();
    while (text && !text.textContent?.trim()) text = walker.nextNode();
    if (!text?.parentElement) throw new Error('the element has no text');
    const range = document.createRange();
    range.selectNodeContents(el);
    const box = range.getBoundingClientRect();
    // Ionic's buttons paint their label inside their shadow, in the colour of their native button.
    const painter = el.shadowRoot?.querySelector('.button-native') ?? text.parentElement;
    const parts =
      getComputedStyle(painter)
        .color.match(/[\d.]+/g)
        ?.map(Number) ?? [];
    let alpha = parts[3] ?? 1;
    for (let node: Element | null = text.parentElement; node; node = node.parentElement) {
      alpha *= Number(getComputedStyle(node).opacity);
    }
    for (const node of [el, ...el.querySelectorAll('*')]) {
      if (node instanceof HTMLElement) {
        node.style.setProperty('color', 'transparent', 'important');
        node.style.setProperty('--color', 'transparent', 'important');
        node.style.setProperty('text-shadow', 'none', 'important');
      }
    }
    return { box: box.toJSON() as DOMRect, colour: [parts[0], parts[1], parts[2], alpha] };
  });
  try {
    const shot = await page.screenshot({
      clip: { x: box.x, y: box.y, width: Math.max(1, box.width), height: Math.max(1, box.height) },
      animations: 'disabled',
    });
    const { data, info } = await sharp(shot).removeAlpha().raw().toBuffer({ resolveWithObject: true });
    let worst = Infinity;
    const [r, g, b, a] = colour;
    for (let i = 0; i < data.length; i += info.channels) {
      const background = [data[i], data[i + 1], data[i + 2]];
      // A translucent text colour shows the background through it.
      const text = [r, g, b].map((c, k) => a * c + (1 - a) * background[k]);
      worst = Math.min(worst, contrastRatio(text, background));
    }
    return worst;
  } finally {
    await element.evaluate((el: Element) => {
      for (const node of [el, ...el.querySelectorAll('*')]) {
        if (node instanceof HTMLElement) {
          for (const property of ['color', '--color', 'text-shadow']) node.style.removeProperty(property);
        }
      }
    });
  }
}
