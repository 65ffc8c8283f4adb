import { Injectable, InjectionToken, inject } from '@angular/core';
import type * as NativeBiometricModule from '@capgo/capacitor-native-biometric';
import { AppControl } from './app-control';

/** The texts of the system's fingerprint prompt. */
export interface BiometricPrompt {
  reason: string;
  title: string;
  subtitle: string;
  description: string;
  negativeButtonText: string;
}

export interface BiometricCredentials {
  username: string;
  password: string;
}

/** What the adapter uses of the plugin's package. */
export type NativeBiometricApi = Pick<typeof NativeBiometricModule, 'NativeBiometric' | 'AccessControl'>;

/**
 * The plugin's package, loaded on the first call so that sign-in's first paint does not wait for
 * its code; a token so that the adapter's own calls can be checked against a recording double.
 * The package is handed over whole: a promise of a Capacitor plugin itself would call it.
 */
export const NATIVE_BIOMETRIC = new InjectionToken<() => Promise<NativeBiometricApi>>('NativeBiometric', {
  providedIn: 'root',
  factory: () => () => import('@capgo/capacitor-native-biometric'),
});

/** Shown by Android while the pair is being bound to the fingerprint. */
const SAVE_PROMPT = { title: 'Registrar Huella', negativeButtonText: 'No' };

/**
 * The device's biometric authenticator and its secure credential store.
 *
 * The pair is kept in the platform's biometric key store, bound to the fingerprints enrolled when
 * it is saved, and can only be read back through a read that itself asks for the fingerprint:
 * an app that merely skipped its own prompt (a tampered device) still cannot read it, and
 * enrolling another fingerprint voids it.
 *
 * The plugin's browser version pretends that a sensor exists and keeps the pair in memory; a
 * browser has none, so on the web the availability question fails, as it does on a device whose
 * sensor cannot answer.
 */
@Injectable({ providedIn: 'root' })
export class BiometricAuth {
  private readonly load = inject(NATIVE_BIOMETRIC);
  private readonly app = inject(AppControl);
  private api?: Promise<NativeBiometricApi>;

  private plugin(): Promise<NativeBiometricApi> {
    return (this.api ??= this.load());
  }

  /** Whether a biometric authenticator can be used; fails where the question cannot be answered. */
  async isAvailable(): Promise<boolean> {
    if (this.app.platformName() === 'web') throw new Error('El navegador no tiene un lector biométrico.');
    const { NativeBiometric } = await this.plugin();
    return (await NativeBiometric.isAvailable()).isAvailable;
  }

  /**
   * Verifies the member's identity with the prompt and reads the pair kept under the server key,
   * in one step: the store's own fingerprint prompt is the verification. Fails when the member
   * cancels, the fingerprint is not recognised or no pair is kept.
   */
  async getCredentials(server: string, prompt: BiometricPrompt): Promise<BiometricCredentials> {
    const { NativeBiometric } = await this.plugin();
    const { username, password } = await NativeBiometric.getSecureCredentials({ server, ...prompt });
    return { username, password };
  }

  /** Saves the pair under the server key, replacing any pair kept there. */
  async setCredentials(server: string, credentials: BiometricCredentials): Promise<void> {
    const { NativeBiometric, AccessControl } = await this.plugin();
    return NativeBiometric.setCredentials({
      server,
      username: credentials.username,
      password: credentials.password,
      accessControl: AccessControl.BIOMETRY_CURRENT_SET,
      ...SAVE_PROMPT,
    });
  }
}

export class FakeBiometricAuth implements Pick<BiometricAuth, keyof BiometricAuth> {
  /** The availability answer, or the failure of the question. */
  available: boolean | Error = false;
  /** false: the member cancels the prompt or the fingerprint is not recognised. */
  verifies = true;
  /** When set, saving fails with it. */
  saveError: Error | null = null;
  readonly prompts: BiometricPrompt[] = [];
  readonly vault = new Map<string, BiometricCredentials>();

  async isAvailable() {
    if (this.available instanceof Error) throw this.available;
    return this.available;
  }

  async getCredentials(server: string, prompt: BiometricPrompt) {
    this.prompts.push(prompt);
    if (!this.verifies) throw new Error('Authentication failed');
    const found = this.vault.get(server);
    if (!found) throw new Error('No protected credentials found');
    return { ...found };
  }

  async setCredentials(server: string, credentials: BiometricCredentials) {
    if (this.saveError) throw this.saveError;
    this.vault.set(server, { ...credentials });
  }
}
