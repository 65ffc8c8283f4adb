import { Injectable, InjectionToken, inject } from '@angular/core';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import { AppControl } from './app-control';
import { DEVICE_ERRORS } from './device-errors';

/**
 * The plugin's package, loaded on the first call on a phone only; a token so that the adapter's
 * own calls can be checked against a recording double. The plugin comes wrapped, since a promise
 * of a Capacitor plugin itself would call it.
 */
export const KEEP_AWAKE_PLUGIN = new InjectionToken<() => Promise<{ KeepAwake: KeepAwakePlugin }>>('KeepAwake', {
  providedIn: 'root',
  factory: () => () => import('@capacitor-community/keep-awake'),
});

/**
 * Keeps a phone's screen from dimming while a screen that is shown to someone else is open. A
 * browser is left alone: its wake lock asks for more than a page that is merely read. A device
 * that cannot do it just dims as usual, so a failure is reported (DEVICE_ERRORS) and goes no further.
 */
@Injectable({ providedIn: 'root' })
export class KeepAwakeControl {
  private readonly load = inject(KEEP_AWAKE_PLUGIN);
  private readonly app = inject(AppControl);
  private readonly report = inject(DEVICE_ERRORS);

  keepAwake(): Promise<void> {
    return this.call('keepAwake');
  }

  allowSleep(): Promise<void> {
    return this.call('allowSleep');
  }

  private async call(operation: 'keepAwake' | 'allowSleep'): Promise<void> {
    if (this.app.platformName() === 'web') return;
    try {
      const { KeepAwake } = await this.load();
      await KeepAwake[operation]();
    } catch (failure) {
      this.report(`${operation}.error`, failure);
    }
  }
}

/** Records the calls in order: "keepAwake", "allowSleep". */
export class FakeKeepAwakeControl implements Pick<KeepAwakeControl, keyof KeepAwakeControl> {
  readonly calls: string[] = [];

  async keepAwake() {
    this.calls.push('keepAwake');
  }

  async allowSleep() {
    this.calls.push('allowSleep');
  }
}
