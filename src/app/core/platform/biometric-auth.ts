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
 * The read found no pair under the server key: none was saved, or enrolling another fingerprint
 * voided it. Unlike a cancelled or unrecognised fingerprint, no later read can succeed until a
 * new pair is saved.
 */
export class BiometricPairGone extends Error {
  constructor(readonly reason: unknown) {
    super('No hay credenciales guardadas para la huella.');
    this.name = 'BiometricPairGone';
  }
}

/** The plugin's code for "no protected credentials under this server key", on both platforms. */
const NO_PROTECTED_CREDENTIALS = '21';
/** The plugin's code for a failure it names no reason for. */
const UNKNOWN_ERROR = '0';

const pluginCode = (error: unknown) => String((error as { code?: unknown } | null)?.code ?? UNKNOWN_ERROR);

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
   * cancels or the fingerprint is not recognised, and with BiometricPairGone when no pair is kept.
   */
  async getCredentials(server: string, prompt: BiometricPrompt): Promise<BiometricCredentials> {
    const { NativeBiometric } = await this.plugin();
    try {
      const { username, password } = await NativeBiometric.getSecureCredentials({ server, ...prompt });
      return { username, password };
    } catch (error) {
      if (await this.pairGone(NativeBiometric, server, error)) throw new BiometricPairGone(error);
      throw error;
    }
  }

  /**
   * iOS answers a read of a voided pair as a missing one. Android, at the first read after another
   * fingerprint was enrolled, fails without a reason ("Biometric crypto object unavailable") and
   * deletes the pair, which later reads then miss: a failure without a reason counts as the pair
   * gone when no pair is kept any more. A cancel or an unrecognised fingerprint carries its code.
   */
  private async pairGone(plugin: NativeBiometricApi['NativeBiometric'], server: string, error: unknown) {
    const code = pluginCode(error);
    if (code === NO_PROTECTED_CREDENTIALS) return true;
    if (code !== UNKNOWN_ERROR) return false;
    try {
      return !(await plugin.isCredentialsSaved({ server })).isSaved;
    } catch {
      return false;
    }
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

/**
 * The device's side of fingerprint sign-in over a map. A read fails as the adapter does: with
 * BiometricPairGone when no pair is kept under the key (never saved, or voided by `enrolAnother`),
 * and with a plain failure when the member cancels.
 */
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
    const found = this.vault.get(server);
    if (!found) throw new BiometricPairGone(new Error('No protected credentials found'));
    if (!this.verifies) throw Object.assign(new Error('User canceled biometric authentication'), { code: '16' });
    return { ...found };
  }

  /** Another fingerprint is enrolled on the device: the saved pairs are void. */
  enrolAnother(): void {
    this.vault.clear();
  }

  async setCredentials(server: string, credentials: BiometricCredentials) {
    if (this.saveError) throw this.saveError;
    this.vault.set(server, { ...credentials });
  }
}
