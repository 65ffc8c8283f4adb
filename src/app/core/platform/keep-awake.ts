import { DOCUMENT, DestroyRef, Injectable, InjectionToken, inject } from '@angular/core';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { AppControl } from './app-control';
import { DEVICE_ERRORS } from './device-errors';

/** Loaded on a phone only; wrapped, since a promise of a Capacitor plugin would call it. */
export const KEEP_AWAKE_PLUGIN = new InjectionToken<() => Promise<{ KeepAwake: KeepAwakePlugin }>>('KeepAwake', {
  providedIn: 'root',
  factory: () => () => import('@capacitor-community/keep-awake'),
});

export interface ScreenWakeLock {
  request(type: 'screen'): Promise<WakeLockSentinel>;
}

export const SCREEN_WAKE_LOCK = new InjectionToken<ScreenWakeLock | null>('ScreenWakeLock', {
  providedIn: 'root',
  factory: () => (typeof navigator !== 'undefined' && navigator.wakeLock) || null,
});

/**
 * Keeps the screen from dimming while a screen shown to someone else is open. The browser drops its Screen Wake Lock
 * whenever the page is hidden, so it is asked again each time the page shows; a failure is only reported.
 */
@Injectable({ providedIn: 'root' })
export class KeepAwakeControl {
  private readonly load = inject(KEEP_AWAKE_PLUGIN);
  private readonly app = inject(AppControl);
  private readonly report = inject(DEVICE_ERRORS);
  private readonly wakeLock = inject(SCREEN_WAKE_LOCK);
  private readonly document = inject(DOCUMENT);
  private wanted = false;
  private lock: WakeLockSentinel | null = null;
  private readonly onVisibility = () => {
    if (this.document.visibilityState === 'visible') void this.requestLock();
  };

  constructor() {
    inject(DestroyRef).onDestroy(() => this.document.removeEventListener('visibilitychange', this.onVisibility));
  }

  keepAwake(): Promise<void> {
    if (this.app.platformName() !== 'web') return this.call('keepAwake');
    if (!this.wakeLock || this.wanted) return Promise.resolve();
    this.wanted = true;
    this.document.addEventListener('visibilitychange', this.onVisibility);
    return this.requestLock();
  }

  allowSleep(): Promise<void> {
    if (this.app.platformName() !== 'web') return this.call('allowSleep');
    if (!this.wanted) return Promise.resolve();
    this.wanted = false;
    this.document.removeEventListener('visibilitychange', this.onVisibility);
    const lock = this.lock;
    this.lock = null;
    return this.release(lock);
  }

  private async requestLock(): Promise<void> {
    if (!this.wakeLock || !this.wanted || this.lock) return;
    let lock: WakeLockSentinel;
    try {
      lock = await this.wakeLock.request('screen');
    } catch (failure) {
      // Refused while the page is hidden, or by the browser's settings: asked again when it shows.
      this.report('keepAwake.error', failure);
      return;
    }
    // The screen was left while the browser answered, or another request came first.
    if (!this.wanted || this.lock) {
      await this.release(lock);
      return;
    }
    this.lock = lock;
    lock.addEventListener('release', () => {
      if (this.lock === lock) this.lock = null;
    });
  }

  private async release(lock: WakeLockSentinel | null): Promise<void> {
    if (!lock || lock.released) return;
    try {
      await lock.release();
    } catch (failure) {
      this.report('allowSleep.error', failure);
    }
  }

  private async call(operation: 'keepAwake' | 'allowSleep'): Promise<void> {
    try {
      const { KeepAwake } = await this.load();
      await KeepAwake[operation]();
    } catch (failure) {
      this.report(`${operation}.error`, failure);
    }
  }
}

export class FakeKeepAwakeControl implements Pick<KeepAwakeControl, keyof KeepAwakeControl> {
  readonly calls: string[] = [];

  async keepAwake() {
    this.calls.push('keepAwake');
  }

  async allowSleep() {
    this.calls.push('allowSleep');
  }
}

/** `drop` releases the lock as the browser does when the page is hidden. */
export class FakeScreenWakeLock implements ScreenWakeLock {
  readonly calls: string[] = [];
  refuse: Error | null = null;
  private held: FakeWakeLockSentinel[] = [];

  async request(type: 'screen'): Promise<WakeLockSentinel> {
    this.calls.push(`request ${type}`);
    if (this.refuse) throw this.refuse;
    const lock = new FakeWakeLockSentinel(() => {
      this.calls.push('release');
      this.held = this.held.filter((held) => held !== lock);
    });
    this.held.push(lock);
    return lock as unknown as WakeLockSentinel;
  }

  get holding(): number {
    return this.held.length;
  }

  drop(): void {
    for (const lock of this.held) lock.drop();
    this.held = [];
  }
}

class FakeWakeLockSentinel extends EventTarget {
  released = false;
  readonly type = 'screen';

  constructor(private readonly onRelease: () => void) {
    super();
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.onRelease();
    this.dispatchEvent(new Event('release'));
  }

  drop(): void {
    this.released = true;
    this.dispatchEvent(new Event('release'));
  }
}
