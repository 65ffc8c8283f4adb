export const START_SCREEN_ID = 'start-screen';

/** After Ionic's first `ionViewDidEnter`, so the two never show at once and nothing blank shows between them. */
export function dismissStartScreen(doc: Document): void {
  const screen = doc.getElementById(START_SCREEN_ID);
  if (!screen) return;
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : setTimeout;
  // The event does not bubble: the document hears it on its way down to the page.
  doc.addEventListener('ionViewDidEnter', () => frame(() => screen.remove()), { capture: true, once: true });
}
