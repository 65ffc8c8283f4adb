import { DOCUMENT, InjectionToken, inject } from '@angular/core';

/** What a browser tells of its connection (the Network Information API), and its "change" event. */
export interface ConnectionInfo extends Pick<EventTarget, 'addEventListener' | 'removeEventListener'> {
  readonly saveData?: boolean;
  /** The browser's rating of the connection it measures: "slow-2g", "2g", "3g" or "4g". */
  readonly effectiveType?: string;
}

/** The browser's `navigator.connection`, or null where the browser keeps it to itself (Safari, Firefox). */
export const BROWSER_CONNECTION = new InjectionToken<ConnectionInfo | null>('BROWSER_CONNECTION', {
  providedIn: 'root',
  factory: () =>
    (inject(DOCUMENT).defaultView?.navigator as { connection?: ConnectionInfo } | undefined)?.connection ?? null,
});

/** A connection a test sets, announcing each change as the browser does. */
export class FakeConnection extends EventTarget implements ConnectionInfo {
  saveData = false;
  effectiveType = '4g';

  change(to: { saveData?: boolean; effectiveType?: string }): void {
    Object.assign(this, to);
    this.dispatchEvent(new Event('change'));
  }
}
