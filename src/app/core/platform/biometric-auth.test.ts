/*
 * Checks the calls the biometric adapter makes to its plugin, and their order, without a device.
 * Each test builds its own recording plugin and a fake app control with a chosen platform name,
 * and gets the adapter through Angular's injector. The tests then compare both the adapter's
 * answers and the shared call list, which starts empty.
 */
import { TestBed } from '@angular/core/testing';
import { AccessControl, type NativeBiometricPlugin } from '@capgo/capacitor-native-biometric';
import { AppControl, FakeAppControl } from './app-control';
import { BiometricAuth, NATIVE_BIOMETRIC } from './biometric-auth';

const PROMPT = {
  reason: 'Para iniciar sesión fácilmente',
  title: 'Acceso',
  subtitle: 'Datos Biométricos',
  description: 'Ingreso Rapido.',
  negativeButtonText: 'No',
};

/** Records what the adapter asks of the plugin; answers like a device with an enrolled fingerprint. */
function recordingPlugin() {
  const calls: [string, unknown][] = [];
  // Builds one plugin method: it logs its name and options in `calls`, then resolves to the fixed
  // answer. A method called without options is logged with `undefined`, as in `['isAvailable',
  // undefined]`.
  const record =
    (name: string, answer: unknown = undefined) =>
    async (options?: unknown) => {
      calls.push([name, options]);
      return answer;
    };
  // The two reads answer with different pairs, so a switch to the plain `getCredentials` would
  // show up as "plano" in the result as well as in the call list.
  const plugin = {
    isAvailable: record('isAvailable', { isAvailable: true }),
    verifyIdentity: record('verifyIdentity'),
    getCredentials: record('getCredentials', { username: 'plano', password: 'plano' }),
    getSecureCredentials: record('getSecureCredentials', { username: 'ana', password: 'secreto' }),
    setCredentials: record('setCredentials'),
  } as unknown as NativeBiometricPlugin;
  return { plugin, calls };
}

function adapter(platformName: string) {
  const { plugin, calls } = recordingPlugin();
  const app = new FakeAppControl();
  app.name = platformName;
  TestBed.configureTestingModule({
    providers: [
      { provide: AppControl, useValue: app },
      { provide: NATIVE_BIOMETRIC, useValue: async () => ({ NativeBiometric: plugin, AccessControl }) },
    ],
  });
  return { biometric: TestBed.inject(BiometricAuth), calls };
}

describe('BiometricAuth', () => {
  it('fails the availability question in a browser without asking the plugin, which would pretend a sensor', async () => {
    const { biometric, calls } = adapter('web');
    await expect(biometric.isAvailable()).rejects.toThrow();
    expect(calls).toEqual([]);
  });

  it('binds the saved pair to the current fingerprints and reads it only through the fingerprint-guarded read', async () => {
    const { biometric, calls } = adapter('android');
    expect(await biometric.isAvailable()).toBe(true);
    await biometric.setCredentials('api.example.org', { username: 'ana', password: 'secreto' });
    expect(await biometric.getCredentials('api.example.org', PROMPT)).toEqual({ username: 'ana', password: 'secreto' });
    // The whole list is compared, so an extra plugin call, a missing one or a changed order fails
    // the test.
    expect(calls).toEqual([
      ['isAvailable', undefined],
      [
        'setCredentials',
        {
          server: 'api.example.org',
          username: 'ana',
          password: 'secreto',
          accessControl: AccessControl.BIOMETRY_CURRENT_SET,
          title: 'Registrar Huella',
          negativeButtonText: 'No',
        },
      ],
      ['getSecureCredentials', { server: 'api.example.org', ...PROMPT }],
    ]);
  });
});
