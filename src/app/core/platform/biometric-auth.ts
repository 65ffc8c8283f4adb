import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { NativeBiometric } from '@capgo/capacitor-native-biometric';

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

/**
 * The device's biometric authenticator and its secure credential store.
 *
 * The plugin's web implementation pretends a sensor exists; a browser has none, so on the
 * web the authenticator reports itself unavailable and the fingerprint block stays hidden.
 */
@Injectable({ providedIn: 'root' })
export class BiometricAuth {
  async isAvailable(): Promise<boolean> {
    if (Capacitor.getPlatform() === 'web') return false;
    return (await NativeBiometric.isAvailable()).isAvailable;
  }

  verifyIdentity(prompt: BiometricPrompt): Promise<void> {
    return NativeBiometric.verifyIdentity(prompt);
  }

  getCredentials(server: string): Promise<BiometricCredentials> {
    return NativeBiometric.getCredentials({ server });
  }

  setCredentials(server: string, credentials: BiometricCredentials): Promise<void> {
    return NativeBiometric.setCredentials({ server, ...credentials });
  }
}

export class FakeBiometricAuth implements BiometricAuth {
  available: boolean | Error = false;
  /** null: the member cancels or the verification fails. */
  verifies = true;
  readonly prompts: BiometricPrompt[] = [];
  readonly vault = new Map<string, BiometricCredentials>();

  async isAvailable() {
    if (this.available instanceof Error) throw this.available;
    return this.available;
  }

  async verifyIdentity(prompt: BiometricPrompt) {
    this.prompts.push(prompt);
    if (!this.verifies) throw new Error('Authentication failed');
  }

  async getCredentials(server: string) {
    const found = this.vault.get(server);
    if (!found) throw new Error('No credentials found');
    return found;
  }

  async setCredentials(server: string, credentials: BiometricCredentials) {
    this.vault.set(server, credentials);
  }
}
