import { Injectable, inject } from '@angular/core';
import { log } from './log';
import { CacheFiles } from './platform/cache-files';
import { KeyValueStore } from './platform/key-value-store';
import { UserRecord } from './session.models';

/**
 * The keys of the session store, in the order the app declares them: the ten of the session, then
 * the member the push token was last sent for, the signatures drawn but not yet sent and the
 * person whose photo the camera is open for.
 */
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

/**
 * What a session end removes; the user name, push token (with the member it was sent for),
 * fingerprint flag and maintenance flag stay.
 */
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

/**
 * What a phone keeps in its secure store rather than in plain preferences (which iOS copies into
 * iCloud backups): the session token, the member's record, the three kept staff records and the
 * signatures drawn but not yet sent.
 */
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

/** A key holding one JSON object: `get` yields the empty object when it is absent. */
export interface StoredObject<T extends object> {
  get(): Promise<T>;
  set(value: T): Promise<void>;
}

/**
 * What the app keeps on the device between launches. Each key is declared once, as text or as a
 * JSON object; a getter never fails, whatever is stored: an absent key yields its default.
 */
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
  /**
   * The `id` of the member "USER_TOKEN_FCM" was last sent for. Beside the token, not inside it,
   * so the token key keeps its plain form; like the token it outlives sign-out, since the server
   * keeps the device with that member until another one sends it.
   */
  readonly userTokenFcmId = this.text(STORE_KEYS.userTokenFcmId, '');
  /** "true" once fingerprint sign-in has been registered. */
  readonly userHuella = this.text(STORE_KEYS.userHuella, '');
  readonly personalData = this.object<object>(STORE_KEYS.personalData);
  readonly personalFojaData = this.object<object>(STORE_KEYS.personalFojaData);
  /** The person whose photo or signature is being registered. */
  readonly personalFotoData = this.object<object>(STORE_KEYS.personalFotoData);
  /**
   * Signatures drawn but not yet uploaded, by the person's identifier. They are another person's
   * signature, so they last as long as the session that drew them and no longer.
   */
  readonly personalFirmaPendiente = this.object<Record<string, unknown>>(STORE_KEYS.personalFirmaPendiente);
  /**
   * The identifier of the person whose photo is being taken, kept only while the camera is open:
   * Android may end the app behind the camera and hand the picture to the next start, which then
   * opens that person's photo screen with it. Removed with the session, like the profile itself.
   */
  readonly personalFotoCamara = this.text(STORE_KEYS.personalFotoCamara, '');

  constructor() {
    // Before the first read: values an older version kept in plain preferences move once. Every
    // sign-in stores the user name first and nothing removes it, so a secret session without one
    // is an earlier install's (an iPhone keeps the Keychain through an uninstall).
    this.kv.keepSecret(SECRET_KEYS, STORE_KEYS.user).catch((error: unknown) => log('keepSecret.error', error));
  }

  /** Whether fingerprint sign-in is registered: "true" is stored. */
  async huellaOn(): Promise<boolean> {
    return (await this.userHuella.get()).trim() === 'true';
  }

  /**
   * Removes the session keys, all started together, and the cached copies of the pictures picked
   * in the session (other persons' photos); a copy that cannot be removed is logged.
   */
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

  /**
   * Only the app writes these keys, but a store damaged outside the app must not break a screen:
   * anything that is not a JSON object reads as the empty object.
   */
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
