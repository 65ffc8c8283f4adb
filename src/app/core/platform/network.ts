/*
 * Tells whether the device is connected and passes on changes, choosing the source by platform
 * name at each call. In a browser it uses the window and never loads the plugin; on other
 * platforms it loads the plugin first. Watching does not deliver the current state, so callers
 * combine it with a separate query.
 */
import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import type { NetworkPlugin } from '@capacitor/network';
import { AppControl } from './app-control';

export interface NetworkListenerHandle {
  remove(): Promise<void>;
}

/** Loaded on a phone only; wrapped, since a promise of a Capacitor plugin would call it. */
export const NETWORK_PLUGIN = new InjectionToken<() => Promise<{ Network: NetworkPlugin }>>('Network', {
  providedIn: 'root',
  factory: () => () => import('@capacitor/network'),
});

/** Phones ask the network plugin; a browser answers with `navigator.onLine` and its events. */
@Injectable({ providedIn: 'root' })
export class NetworkMonitor {
  private readonly load = inject(NETWORK_PLUGIN);
  private readonly app = inject(AppControl);
  private readonly window = inject(DOCUMENT).defaultView;

  async connected(): Promise<boolean> {
    // A document without a window counts as connected.
    if (this.app.platformName() === 'web') return this.window?.navigator.onLine ?? true;
    const { Network } = await this.load();
    return (await Network.getStatus()).connected;
  }

  async watch(listener: (connected: boolean) => void): Promise<NetworkListenerHandle> {
    const view = this.window;
    if (this.app.platformName() === 'web') {
      if (!view) return { remove: async () => undefined };
      // Kept in constants because removeEventListener only detaches the very function that was
      // added.
      const online = () => listener(true);
      const offline = () => listener(false);
      view.addEventListener('online', online);
      view.addEventListener('offline', offline);
      return {
        remove: async () => {
          view.removeEventListener('online', online);
          view.removeEventListener('offline', offline);
        },
      };
    }
    const { Network } = await this.load();
    return Network.addListener('networkStatusChange', (status) => listener(status.connected));
  }
}

export class FakeNetworkMonitor implements Pick<NetworkMonitor, keyof NetworkMonitor> {
  online = true;
  private readonly listeners = new Set<(connected: boolean) => void>();

  async connected() {
    return this.online;
  }

  async watch(listener: (connected: boolean) => void) {
    // A set, so the same function added twice is called once, and either handle's remove drops it.
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  set(online: boolean): void {
    // Stored before the listeners run, so one that calls connected() gets the new value.
    this.online = online;
    for (const listener of this.listeners) listener(online);
  }

  listenerCount(): number {
    return this.listeners.size;
  }
}
