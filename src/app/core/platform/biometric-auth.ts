import { Injectable, InjectionToken, inject } from '@angular/core';
import type * as NativeBiometricModule from '@capgo/capacitor-native-biometric';
import { AppControl } from './app-control';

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

export type NativeBiometricApi = Pick<typeof NativeBiometricModule, 'NativeBiometric' | 'AccessControl'>;

/** Loaded on first use so that sign-in need not wait; whole, since a promise of a Capacitor plugin would call it. */
export const NATIVE_BIOMETRIC = new InjectionToken<() => Promise<NativeBiometricApi>>('NativeBiometric', {
  providedIn: 'root',
  factory: () => () => import('@capgo/capacitor-native-biometric'),
});

/** Shown by Android while the pair is being bound to the fingerprint. */
const SAVE_PROMPT = { title: 'Registrar Huella', negativeButtonText: 'No' };

/** No pair under the server key (never saved, or voided by a new enrolment): no later read can succeed. */
export class BiometricPairGone extends Error {
  constructor(readonly reason: unknown) {
    super('No hay credenciales guardadas para la huella.');
    this.name = 'BiometricPairGone';
  }
}

/** The plugin's code for "no protected credentials under this server key", on both platforms. */
const NO_PROTECTED_CREDENTIALS = '21';
const UNKNOWN_ERROR = '0';

const pluginCode = (error: unknown) => String((error as { code?: unknown } | null)?.code ?? UNKNOWN_ERROR);

/**
 * The pair lives in the platform biometric key store, bound to the enrolled fingerprints and readable only through a
 * read that asks for the fingerprint itself. The plugin's web version fakes a sensor, so on the web availability fails.
 */
@Injectable({ providedIn: 'root' })
export class BiometricAuth {
  private readonly load = inject(NATIVE_BIOMETRIC);
  private readonly app = inject(AppControl);
  private api?: Promise<NativeBiometricApi>;

  private plugin(): Promise<NativeBiometricApi> {
    return (this.api ??= this.load());
  }

  async isAvailable(): Promise<boolean> {
    if (this.app.platformName() === 'web') throw new Error('El navegador no tiene un lector biométrico.');
    const { NativeBiometric } = await this.plugin();
    return (await NativeBiometric.isAvailable()).isAvailable;
  }

  /** The store's own fingerprint prompt is the verification. */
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

  // iOS answers a voided pair as missing. Android, at the first read after a new enrolment, fails without a reason
  // and deletes the pair: such a failure counts as the pair gone when no pair is kept any more.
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

/** Fails as the adapter does: BiometricPairGone when no pair is kept, a plain failure on cancel. */
export class FakeBiometricAuth implements Pick<BiometricAuth, keyof BiometricAuth> {
  available: boolean | Error = false;
  /** false: the member cancels the prompt or the fingerprint is not recognised. */
  verifies = true;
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

  enrolAnother(): void {
    this.vault.clear();
  }

  async setCredentials(server: string, credentials: BiometricCredentials) {
    if (this.saveError) throw this.saveError;
    this.vault.set(server, { ...credentials });
  }
}
