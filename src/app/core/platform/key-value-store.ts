import { Injectable, InjectionToken, inject } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import type * as SecureStorageModule from '@aparajita/capacitor-secure-storage';
import { AppControl } from './app-control';
import { DEVICE_ERRORS } from './device-errors';

export type PreferencesApi = Pick<typeof Preferences, 'get' | 'set' | 'remove'>;

export const PREFERENCES = new InjectionToken<PreferencesApi>('Preferences', {
  providedIn: 'root',
  factory: () => Preferences,
});

export type SecureStorageApi = Pick<typeof SecureStorageModule, 'SecureStorage' | 'KeychainAccess'>;

/**
 * Loaded on a phone's first secret key, so a browser never fetches it; whole, since a promise of a plugin would call
 * it.
 */
export const SECURE_STORAGE = new InjectionToken<() => Promise<SecureStorageApi>>('SecureStorage', {
  providedIn: 'root',
  factory: () => () => import('@aparajita/capacitor-secure-storage'),
});

type SecurePlugin = SecureStorageApi['SecureStorage'];

/**
 * Capacitor Preferences, and on phones the platform secure store for the keys named secret: the iOS Keychain (this
 * device only, no iCloud backup) or values encrypted with an Android Keystore key. A browser has no secure store.
 * A read never fails for the secure store's sake: a value it cannot give reads as absent.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private readonly preferences = inject(PREFERENCES);
  private readonly loadSecure = inject(SECURE_STORAGE);
  private readonly app = inject(AppControl);
  private readonly report = inject(DEVICE_ERRORS);
  private readonly secretKeys = new Set<string>();
  private moved: Promise<unknown> = Promise.resolve();
  private secure?: Promise<{ plugin: SecurePlugin }>;

  /**
   * Moves values an older version left in plain preferences into the secure store; a failed key keeps its plain copy,
   * which is still read and moves at the next start. iOS keeps Keychain items through an uninstall while preferences
   * go: without `owner` in preferences, the secure values are an earlier install's and are removed first.
   */
  keepSecret(keys: readonly string[], owner?: string): Promise<void> {
    if (!this.onPhone()) return Promise.resolve();
    for (const key of keys) this.secretKeys.add(key);
    const move = this.moved.then(() => this.moveOutOfPreferences(keys, owner));
    this.moved = move.catch(() => undefined);
    return move;
  }

  async get(key: string): Promise<string | null> {
    // A plain copy is only left where a move failed: it is the value until it moves.
    return (await this.secureValue(key)) ?? (await this.preferences.get({ key })).value;
  }

  /** Null where the store cannot be read (a locked Keychain, a damaged Android key), which is reported. */
  private async secureValue(key: string): Promise<string | null> {
    try {
      const plugin = await this.secureFor(key);
      return plugin ? await plugin.getItem(key) : null;
    } catch (error) {
      this.report('secureStorage.get', error);
      return null;
    }
  }

  async set(key: string, value: string): Promise<void> {
    const plugin = await this.secureFor(key);
    if (!plugin) return this.preferences.set({ key, value });
    await plugin.setItem(key, value);
    await this.preferences.remove({ key });
  }

  async remove(key: string): Promise<void> {
    const plugin = await this.secureFor(key);
    if (!plugin) return this.preferences.remove({ key });
    await Promise.all([plugin.removeItem(key), this.preferences.remove({ key })]);
  }

  private onPhone(): boolean {
    return this.app.platformName() !== 'web';
  }

  private async secureFor(key: string): Promise<SecurePlugin | undefined> {
    await this.moved;
    if (!this.secretKeys.has(key)) return undefined;
    return (await this.securePlugin()).plugin;
  }

  private securePlugin(): Promise<{ plugin: SecurePlugin }> {
    if (!this.secure) {
      const loading = this.loadSecure().then(async ({ SecureStorage, KeychainAccess }) => {
        await SecureStorage.setDefaultKeychainAccess(KeychainAccess.whenUnlockedThisDeviceOnly);
        return { plugin: SecureStorage };
      });
      // A failed load is tried again at the next call.
      loading.catch(() => {
        if (this.secure === loading) this.secure = undefined;
      });
      this.secure = loading;
    }
    return this.secure;
  }

  private async moveOutOfPreferences(keys: readonly string[], owner?: string): Promise<void> {
    if (owner !== undefined && (await this.preferences.get({ key: owner })).value === null) {
      const { plugin } = await this.securePlugin();
      await Promise.all(keys.map((key) => plugin.removeItem(key)));
    }
    const results = await Promise.allSettled(
      keys.map(async (key) => {
        const plain = (await this.preferences.get({ key })).value;
        if (plain === null) return;
        const { plugin } = await this.securePlugin();
        if ((await plugin.getItem(key)) === null) await plugin.setItem(key, plain);
        await this.preferences.remove({ key });
      }),
    );
    const failed = results.find((result) => result.status === 'rejected');
    if (failed) throw failed.reason;
  }
}

export class FakeKeyValueStore implements Pick<KeyValueStore, keyof KeyValueStore> {
  readonly data = new Map<string, string>();
  readonly writes: string[] = [];
  readonly secretKeys = new Set<string>();

  secretOwner?: string;

  async keepSecret(keys: readonly string[], owner?: string) {
    for (const key of keys) this.secretKeys.add(key);
    this.secretOwner = owner;
  }

  async get(key: string) {
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string) {
    this.writes.push(`set ${key}`);
    this.data.set(key, value);
  }

  async remove(key: string) {
    this.writes.push(`remove ${key}`);
    this.data.delete(key);
  }
}
