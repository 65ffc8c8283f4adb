import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import type { NetworkPlugin } from '@capacitor/network';
import { AppControl } from './app-control';

export interface NetworkListenerHandle {
  remove(): Promise<void>;
}

/**
 * The plugin's package, loaded on the first call on a phone only; a token so that the adapter's
 * own calls can be checked against a recording double. The plugin comes wrapped, since a promise
 * of a Capacitor plugin itself would call it.
 */
export const NETWORK_PLUGIN = new InjectionToken<() => Promise<{ Network: NetworkPlugin }>>('Network', {
  providedIn: 'root',
  factory: () => () => import('@capacitor/network'),
});

/**
 * Whether the device has a network. Phones ask the system through the network plugin; a browser
 * says so itself with `navigator.onLine` and its "online" and "offline" events.
 */
@Injectable({ providedIn: 'root' })
export class NetworkMonitor {
  private readonly load = inject(NETWORK_PLUGIN);
  private readonly app = inject(AppControl);
  private readonly window = inject(DOCUMENT).defaultView;

  async connected(): Promise<boolean> {
    if (this.app.platformName() === 'web') return this.window?.navigator.onLine ?? true;
    const { Network } = await this.load();
    return (await Network.getStatus()).connected;
  }

  /** Calls `listener` with the new state at each change, until the handle is removed. */
  async watch(listener: (connected: boolean) => void): Promise<NetworkListenerHandle> {
    const view = this.window;
    if (this.app.platformName() === 'web') {
      if (!view) return { remove: async () => undefined };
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

/** A network that the test turns off and on with `set`; listeners hear each change. */
export class FakeNetworkMonitor implements Pick<NetworkMonitor, keyof NetworkMonitor> {
  online = true;
  private readonly listeners = new Set<(connected: boolean) => void>();

  async connected() {
    return this.online;
  }

  async watch(listener: (connected: boolean) => void) {
    this.listeners.add(listener);
    return { remove: async () => void this.listeners.delete(listener) };
  }

  set(online: boolean): void {
    this.online = online;
    for (const listener of this.listeners) listener(online);
  }

  listenerCount(): number {
    return this.listeners.size;
  }
}
