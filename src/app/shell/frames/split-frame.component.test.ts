/*
 * Renders the split frame against a fake `window.matchMedia` and checks when its menu exists.
 * `windowOf` has to run before the frame is rendered, because the frame's constructor asks for the
 * query once and then only follows its `change` events. The test plays those events itself, and
 * the same set of listeners shows whether destroying the frame took its listener away.
 */
import { renderPage } from '../../../testing/page';
import { SplitFrameComponent, WIDE } from './split-frame.component';

/** A window of a given width as far as the frame's media query goes, which can be resized. */
function windowOf(wide: boolean) {
  const listeners = new Set<(change: MediaQueryListEvent) => void>();
  const query = {
    matches: wide,
    media: WIDE,
    addEventListener: (_: string, listener: (change: MediaQueryListEvent) => void) => listeners.add(listener),
    // Removal goes by identity: the frame has to hand back the very function it added, or the size
    // would stay at 1 after `destroy`.
    removeEventListener: (_: string, listener: (change: MediaQueryListEvent) => void) => listeners.delete(listener),
    // Ionic's split pane asks in the older form.
    addListener: () => undefined,
    removeListener: () => undefined,
  };
  vi.spyOn(window, 'matchMedia').mockImplementation((media) => ({ ...query, media }) as unknown as MediaQueryList);
  return {
    listeners,
    resize(toWide: boolean) {
      for (const listener of listeners) listener({ matches: toWide } as MediaQueryListEvent);
    },
  };
}

describe('app-split-frame', () => {
  afterEach(() => vi.restoreAllMocks());

  it('builds the menu only on a wide window, and follows the window across the width', async () => {
    const narrow = windowOf(false);
    const { el, fixture, detect } = renderPage(SplitFrameComponent);
    expect(el.querySelector('ion-menu')).toBeNull();
    expect(el.querySelector('ion-router-outlet')).not.toBeNull();

    narrow.resize(true);
    await detect();
    expect(el.querySelector('ion-menu app-menu-desktop')).not.toBeNull();
    narrow.resize(false);
    await detect();
    expect(el.querySelector('ion-menu')).toBeNull();

    fixture.destroy();
    expect(narrow.listeners.size).toBe(0);
  });

  it('a frame opened on a wide window has its menu at once', () => {
    windowOf(true);
    const { el } = renderPage(SplitFrameComponent);
    expect(el.querySelector('ion-menu app-menu-desktop')).not.toBeNull();
  });
});
