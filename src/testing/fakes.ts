import { Provider } from '@angular/core';
import { NavController } from '@ionic/angular/standalone';
import type { AlertOptions, LoadingOptions } from '@ionic/core';
import { Subject } from 'rxjs';
import { Alerts, LoadingIndicators } from '../app/core/overlays';
import { AppControl, FakeAppControl } from '../app/core/platform/app-control';
import { BiometricAuth, FakeBiometricAuth } from '../app/core/platform/biometric-auth';
import { CacheFiles, FakeCacheFiles } from '../app/core/platform/cache-files';
import { FakeKeepAwakeControl, KeepAwakeControl } from '../app/core/platform/keep-awake';
import { FakeKeyValueStore, KeyValueStore } from '../app/core/platform/key-value-store';
import type { UserRecord } from '../app/core/session.models';
import { FakeNetworkMonitor, NetworkMonitor } from '../app/core/platform/network';
import { FakePushMessaging, PushMessaging } from '../app/core/platform/push';

/** Alerts the app showed, in order; `present` records them. */
export class FakeAlerts {
  readonly shown: AlertOptions[] = [];

  async create(options: AlertOptions) {
    return {
      present: async () => void this.shown.push(options),
      dismiss: async () => true,
    };
  }

  messages(): string[] {
    return this.shown.map((alert) => String(alert.message ?? ''));
  }
}

/** Loading indicators as a sequence of "present <text>" and "dismiss". */
export class FakeLoading {
  readonly events: string[] = [];

  async create(options: LoadingOptions) {
    return {
      present: async () => void this.events.push(`present ${options.message}`),
      dismiss: async () => {
        this.events.push('dismiss');
        return true;
      },
    };
  }
}

type NavigationOptions = Parameters<NavController['navigateBack']>[1];

const replacing = (options?: NavigationOptions) => (options?.replaceUrl ? ' (replace)' : '');

/**
 * Navigations as "root /path", "forward /path", "back /path" or "back"; one that replaces the
 * current history entry ends in " (replace)".
 */
export class FakeNav {
  readonly calls: string[] = [];

  navigateRoot(url: string, options?: NavigationOptions) {
    this.calls.push(`root ${url}${replacing(options)}`);
    return Promise.resolve(true);
  }

  navigateForward(url: string, options?: NavigationOptions) {
    this.calls.push(`forward ${url}${replacing(options)}`);
    return Promise.resolve(true);
  }

  navigateBack(url: string, options?: NavigationOptions) {
    this.calls.push(`back ${url}${replacing(options)}`);
    return Promise.resolve(true);
  }

  back() {
    this.calls.push('back');
  }

  last(): string | undefined {
    return this.calls.at(-1);
  }
}

/**
 * The outlet a routed screen sits in, as far as screens use it: the event it sends once a screen
 * has entered, with the direction of the navigation.
 */
export class FakeOutlet {
  readonly stackDidChange = new Subject<{ enteringView: { element: HTMLElement }; direction: string }>();

  enter(element: HTMLElement, direction: 'forward' | 'back' | 'root') {
    this.stackDidChange.next({ enteringView: { element }, direction });
  }
}

export interface TestPlatform {
  store: FakeKeyValueStore;
  biometric: FakeBiometricAuth;
  push: FakePushMessaging;
  app: FakeAppControl;
  alerts: FakeAlerts;
  loading: FakeLoading;
  nav: FakeNav;
  network: FakeNetworkMonitor;
  keepAwake: FakeKeepAwakeControl;
  cache: FakeCacheFiles;
  providers: Provider[];
}

/** Fakes for the device and the overlays, for TestBed's providers. */
export function fakePlatform(): TestPlatform {
  const store = new FakeKeyValueStore();
  const biometric = new FakeBiometricAuth();
  const push = new FakePushMessaging();
  const app = new FakeAppControl();
  const alerts = new FakeAlerts();
  const loading = new FakeLoading();
  const nav = new FakeNav();
  const network = new FakeNetworkMonitor();
  const keepAwake = new FakeKeepAwakeControl();
  const cache = new FakeCacheFiles();
  return {
    store,
    biometric,
    push,
    app,
    alerts,
    loading,
    nav,
    network,
    keepAwake,
    cache,
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: BiometricAuth, useValue: biometric },
      { provide: PushMessaging, useValue: push },
      { provide: AppControl, useValue: app },
      { provide: Alerts, useValue: alerts },
      { provide: LoadingIndicators, useValue: loading },
      { provide: NavController, useValue: nav },
      { provide: NetworkMonitor, useValue: network },
      { provide: KeepAwakeControl, useValue: keepAwake },
      { provide: CacheFiles, useValue: cache },
    ],
  };
}

/**
 * Writes what a sign-in stores: the token, its expiry (by default an hour ahead; in seconds since
 * the epoch, as the token's `exp`) and the member's record.
 */
export function storeSession(
  store: FakeKeyValueStore,
  user: UserRecord,
  exp = Math.floor(Date.now() / 1000) + 3600,
): void {
  store.data.set('USER_TOKEN', fakeJwt({ sub: String(user.id ?? ''), exp }));
  store.data.set('USER_TOKEN_EXPIRE', String(exp));
  store.data.set('USER_DATA', JSON.stringify(user));
}

/** A syntactically valid, unsigned JWT with the given claims (the app never checks signatures). */
export function fakeJwt(claims: Record<string, unknown>): string {
  const encode = (value: object) =>
    btoa(String.fromCharCode(...new TextEncoder().encode(JSON.stringify(value))))
      .replace(/\+/g, '-')
      .replace(/\//g, '_')
      .replace(/=+$/, '');
  return `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode(claims)}.c2lnbmF0dXJl`;
}
