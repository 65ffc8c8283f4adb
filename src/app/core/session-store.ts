import { Injectable, inject } from '@angular/core';
import { log } from './log';
import { CacheFiles } from './platform/cache-files';
import { KeyValueStore } from './platform/key-value-store';
import { UserRecord } from './session.models';

export const STORE_KEYS = {
  inMaintenance: 'IN_MAINTENANCE',
  user: 'USER',
  userData: 'USER_DATA',
  userToken: 'USER_TOKEN',
  userTokenExpire: 'USER_TOKEN_EXPIRE',
  userTokenFcm: 'USER_TOKEN_FCM',
  userHuella: 'USER_HUELLA',
  personalData: 'PERSONAL_DATA',
  personalFojaData: 'PERSONAL_FOJA_DATA',
  personalFotoData: 'PERSONAL_FOTO_DATA',
  userTokenFcmId: 'USER_TOKEN_FCM_ID',
  personalFirmaPendiente: 'PERSONAL_FIRMA_PENDIENTE',
  personalFotoCamara: 'PERSONAL_FOTO_CAMARA',
} as const;

/** A session end removes these; the user name, push token, fingerprint and maintenance flags stay. */
export const SESSION_KEYS = [
  STORE_KEYS.userData,
  STORE_KEYS.userToken,
  STORE_KEYS.userTokenExpire,
  STORE_KEYS.personalData,
  STORE_KEYS.personalFojaData,
  STORE_KEYS.personalFotoData,
  STORE_KEYS.personalFirmaPendiente,
  STORE_KEYS.personalFotoCamara,
] as const;

/** Kept in the phone's secure store, not in preferences, which iOS copies into iCloud backups. */
export const SECRET_KEYS = [
  STORE_KEYS.userToken,
  STORE_KEYS.userData,
  STORE_KEYS.personalData,
  STORE_KEYS.personalFojaData,
  STORE_KEYS.personalFotoData,
  STORE_KEYS.personalFirmaPendiente,
] as const;

/** A text key: `get` yields the stored text, or the key's default when it is absent. */
export interface StoredText<Absent extends string | null = string> {
  get(): Promise<string | Absent>;
  set(value: string): Promise<void>;
  remove(): Promise<void>;
}

export interface StoredObject<T extends object> {
  get(): Promise<T>;
  set(value: T): Promise<void>;
}

@Injectable({ providedIn: 'root' })
export class SessionStore {
  private readonly kv = inject(KeyValueStore);
  private readonly cache = inject(CacheFiles);

  /** Kept for the organisation's use; nothing in the app sets it. "0" when never set. */
  readonly inMaintenance = this.text(STORE_KEYS.inMaintenance, '0');
  /** The name typed at sign-in; null when none was ever stored, which is not the same as "". */
  readonly user = this.text(STORE_KEYS.user, null);
  readonly userData = this.object<UserRecord>(STORE_KEYS.userData);
  readonly userToken = this.text(STORE_KEYS.userToken, '');
  /** The token's `exp` claim as decimal text, written at sign-in; the app never judges the token by it. */
  readonly userTokenExpire = this.text(STORE_KEYS.userTokenExpire, '');
  readonly userTokenFcm = this.text(STORE_KEYS.userTokenFcm, '');
  /** The member the push token was last sent for; outlives sign-out, as the server keeps that device with them. */
  readonly userTokenFcmId = this.text(STORE_KEYS.userTokenFcmId, '');
  readonly userHuella = this.text(STORE_KEYS.userHuella, '');
  readonly personalData = this.object<object>(STORE_KEYS.personalData);
  readonly personalFojaData = this.object<object>(STORE_KEYS.personalFojaData);
  readonly personalFotoData = this.object<object>(STORE_KEYS.personalFotoData);
  /** Signatures drawn but not yet sent: another person's, so they end with the session. */
  readonly personalFirmaPendiente = this.object<Record<string, unknown>>(STORE_KEYS.personalFirmaPendiente);
  /** Set while the camera is open: Android may end the app behind it and hand the picture to the next start. */
  readonly personalFotoCamara = this.text(STORE_KEYS.personalFotoCamara, '');

  constructor() {
    // Moves what an older version kept in plain preferences. A secret session without a user name is an
    // earlier install's (an iPhone keeps the Keychain through an uninstall).
    this.kv.keepSecret(SECRET_KEYS, STORE_KEYS.user).catch((error: unknown) => log('keepSecret.error', error));
  }

  async huellaOn(): Promise<boolean> {
    return (await this.userHuella.get()).trim() === 'true';
  }

  /** Also removes the cached copies of pictures picked in the session (other persons' photos). */
  async clear(): Promise<void> {
    const copies = this.cache.removePictureCopies().catch((error: unknown) => log('removePictureCopies.error', error));
    await Promise.all([...SESSION_KEYS.map((key) => this.kv.remove(key)), copies]);
  }

  private text<Absent extends string | null>(key: string, absent: Absent): StoredText<Absent> {
    return {
      get: async () => (await this.kv.get(key)) ?? absent,
      set: (value) => this.kv.set(key, value),
      remove: () => this.kv.remove(key),
    };
  }

  // A store damaged outside the app must not break a screen: anything not a JSON object reads as {}.
  private object<T extends object>(key: string): StoredObject<T> {
    return {
      get: async () => {
        const text = await this.kv.get(key);
        try {
          const value: unknown = text ? JSON.parse(text) : null;
          return (value && typeof value === 'object' && !Array.isArray(value) ? value : {}) as T;
        } catch {
          return {} as T;
        }
      },
      set: (value) => this.kv.set(key, JSON.stringify(value)),
    };
  }
}
