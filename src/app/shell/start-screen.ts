/** The id of the start screen that index.html draws before any script has arrived. */
export const START_SCREEN_ID = 'start-screen';

/**
 * Removes index.html's start screen in the frame after the app's first page is entered (Ionic's
 * `ionViewDidEnter`, sent once the page is visible), so the two never show at once and nothing
 * blank shows between them. Until then it covers whatever the app draws on its way there.
 */
export function dismissStartScreen(doc: Document): void {
  const screen = doc.getElementById(START_SCREEN_ID);
  if (!screen) return;
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : setTimeout;
  // The event does not bubble: the document hears it on its way down to the page.
  doc.addEventListener('ionViewDidEnter', () => frame(() => screen.remove()), { capture: true, once: true });
}
