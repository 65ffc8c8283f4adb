import { Injectable, InjectionToken, inject } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import type * as SecureStorageModule from '@aparajita/capacitor-secure-storage';
import { AppControl } from './app-control';
import { DEVICE_ERRORS } from './device-errors';

/** What the store uses of the preferences plugin. */
export type PreferencesApi = Pick<typeof Preferences, 'get' | 'set' | 'remove'>;

/** The plain preferences; a token so that the store's own calls can be checked against a double. */
export const PREFERENCES = new InjectionToken<PreferencesApi>('Preferences', {
  providedIn: 'root',
  factory: () => Preferences,
});

/** What the store uses of the secure-storage plugin's package. */
export type SecureStorageApi = Pick<typeof SecureStorageModule, 'SecureStorage' | 'KeychainAccess'>;

/**
 * The secure-storage plugin's package, loaded on the first secret key a phone reads or writes, so
 * a browser never fetches its code. Handed over whole: a promise of a Capacitor plugin itself
 * would call it.
 */
export const SECURE_STORAGE = new InjectionToken<() => Promise<SecureStorageApi>>('SecureStorage', {
  providedIn: 'root',
  factory: () => () => import('@aparajita/capacitor-secure-storage'),
});

type SecurePlugin = SecureStorageApi['SecureStorage'];

/**
 * The device's persistent key-value store: plain preferences (localStorage "CapacitorStorage.<KEY>"
 * on the web), and on phones the platform's secure store for the keys the caller names secret —
 * the iOS Keychain, readable only while the phone is unlocked and never leaving this device (no
 * iCloud backup, no restore onto another phone), and on Android values encrypted with a key in
 * the Android Keystore. A browser has no secure store, so there every key stays in preferences.
 * A read never fails for the secure store's sake: a value it cannot give reads as absent.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private readonly preferences = inject(PREFERENCES);
  private readonly loadSecure = inject(SECURE_STORAGE);
  private readonly app = inject(AppControl);
  private readonly report = inject(DEVICE_ERRORS);
  private readonly secretKeys = new Set<string>();
  /** The move of secret keys out of plain preferences; every later operation waits for it. */
  private moved: Promise<unknown> = Promise.resolve();
  private secure?: Promise<{ plugin: SecurePlugin }>;

  /**
   * From now on `keys` live in the secure store on phones. Values that an older version of the app
   * left in plain preferences move there, and their plain copies are removed; a value already in
   * the secure store (a move cut short) wins over its plain copy. Yields once every key is done,
   * and fails with the first key that could not move: its plain copy stays, is still read, and
   * moves at the next start. Nothing happens in a browser.
   *
   * `owner` is a plain key that the app writes before any of `keys` and never removes. iOS keeps
   * Keychain items when the app is uninstalled, while preferences go with it: without `owner` in
   * preferences, what the secure store holds under `keys` is an earlier install's, and is removed
   * before anything reads it.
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

  /**
   * The secure store's value of a secret key; null for any other key, and where the store cannot be
   * read (a locked Keychain, a damaged Android key), which is reported.
   */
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

  /** The secure store when `key` is secret here, once the move has run; else nothing. */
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
  /** Every write and removal in order, to check sequences such as the sign-in's. */
  readonly writes: string[] = [];
  /** The keys named secret: on a phone they would live in the secure store. */
  readonly secretKeys = new Set<string>();

  /** The owner key named with the secret keys. */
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
