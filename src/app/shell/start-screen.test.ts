/*
 * Checks in a separate HTML document that the start screen outlasts the first page's will-enter
 * event and goes after its did-enter event.
 */
import { settle } from '../../testing/http';
import { START_SCREEN_ID, dismissStartScreen } from './start-screen';

describe("index.html's start screen", () => {
  function page() {
    const doc = document.implementation.createHTMLDocument();
    const start = doc.createElement('div');
    start.id = START_SCREEN_ID;
    const first = doc.createElement('div');
    doc.body.append(start, first);
    // Called before a test dispatches anything, because the removal hangs on a listener that must
    // already be in place.
    dismissStartScreen(doc);
    return { doc, first };
  }

  it("stays while the app's first page is on its way, and goes once that page is entered", async () => {
    const { doc, first } = page();
    first.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await settle();
    expect(doc.getElementById(START_SCREEN_ID)).not.toBeNull();
    // As Ionic sends it: to the page alone, without bubbling.
    first.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    // Removal waits for a frame after the event, so the check polls.
    await vi.waitFor(() => expect(doc.getElementById(START_SCREEN_ID)).toBeNull());
  });
});
