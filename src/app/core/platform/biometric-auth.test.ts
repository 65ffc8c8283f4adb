import { TestBed } from '@angular/core/testing';
import { AccessControl, type NativeBiometricPlugin } from '@capgo/capacitor-native-biometric';
import { AppControl, FakeAppControl } from './app-control';
import { BiometricAuth, BiometricPairGone, NATIVE_BIOMETRIC } from './biometric-auth';

const PROMPT = {
  reason: 'Para iniciar sesión fácilmente',
  title: 'Acceso',
  subtitle: 'Datos Biométricos',
  description: 'Ingreso Rapido.',
  negativeButtonText: 'No',
};

/** Records what the adapter asks of the plugin; answers like a device with an enrolled fingerprint. */
function recordingPlugin() {
  // Calls are kept in order with their options, so a test can check both the sequence and the
  // absence of a call.
  const calls: [string, unknown][] = [];
  const record =
    (name: string, answer: unknown = undefined) =>
    async (options?: unknown) => {
      // A call without arguments is recorded with undefined, which is why isAvailable appears that
      // way in the expected list.
      calls.push([name, options]);
      return answer;
    };
  // The two reads answer with different pairs, so a value from the unguarded getCredentials would
  // show up in the result. The cast is needed because only these six methods are provided.
  const plugin = {
    isAvailable: record('isAvailable', { isAvailable: true }),
    verifyIdentity: record('verifyIdentity'),
    getCredentials: record('getCredentials', { username: 'plano', password: 'plano' }),
    getSecureCredentials: record('getSecureCredentials', { username: 'ana', password: 'secreto' }),
    setCredentials: record('setCredentials'),
    isCredentialsSaved: record('isCredentialsSaved', { isSaved: true }),
  } as unknown as NativeBiometricPlugin;
  return { plugin, calls };
}

/** A rejection as Capacitor hands it over from the native side: the message and the plugin's code. */
const rejection = (message: string, code?: string) => Object.assign(new Error(message), code ? { code } : {});

/**
 * The platform name is set before BiometricAuth is injected. The plugin object is returned too, so
 * a test can replace single methods on the same object the adapter receives.
 */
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
  return { biometric: TestBed.inject(BiometricAuth), calls, plugin };
}

describe('BiometricAuth', () => {
  it('fails the availability question in a browser without asking the plugin, which would pretend a sensor', async () => {
    const { biometric, calls } = adapter('web');
    await expect(biometric.isAvailable()).rejects.toThrow();
    // A rejection could also come from the plugin, so the empty list is what proves it was not
    // asked.
    expect(calls).toEqual([]);
  });

  it('binds the saved pair to the current fingerprints and reads it only through the fingerprint-guarded read', async () => {
    const { biometric, calls } = adapter('android');
    expect(await biometric.isAvailable()).toBe(true);
    await biometric.setCredentials('api.example.org', { username: 'ana', password: 'secreto' });
    expect(await biometric.getCredentials('api.example.org', PROMPT)).toEqual({ username: 'ana', password: 'secreto' });
    // The whole list is compared, so an additional call, such as verifyIdentity or the plain
    // getCredentials, would fail the test as well.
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

  // Each row gives the plugin's error, whether a pair is still reported as saved afterwards, and
  // the expected verdict. The two rows with code 0 carry the same error and differ only in that
  // answer: not saved means gone, still saved means failed. A cancelled prompt counts as failed
  // even with no pair saved, so that answer alone does not decide.
  it.each<[string, Error, boolean, 'gone' | 'failed']>([
    [
      'iOS, a pair voided by another enrolment',
      rejection('No protected credentials found for server', '21'),
      false,
      'gone',
    ],
    ['Android, a pair never saved or deleted', rejection('No protected credentials found', '21'), false, 'gone'],
    [
      'Android, the first read after another enrolment (the plugin deletes the pair)',
      rejection('Biometric crypto object unavailable', '0'),
      false,
      'gone',
    ],
    [
      'Android, a keystore failure with the pair still kept',
      rejection('Biometric crypto object unavailable', '0'),
      true,
      'failed',
    ],
    ['the member cancels', rejection('User canceled biometric authentication', '16'), false, 'failed'],
    ['the system cancels', rejection('Canceled', '15'), false, 'failed'],
    ['the fingerprint is not recognised', rejection('Biometric authentication failed', '10'), false, 'failed'],
    ['too many attempts', rejection('Too many failed attempts', '4'), false, 'failed'],
  ])('tells a read of a pair that is gone from a failed one: %s', async (_case, error, stillSaved, expected) => {
    // All rows run as Android, including the one that describes iOS, so the verdict is tested on
    // the error and the saved state, not on the platform.
    const { biometric, plugin } = adapter('android');
    plugin.getSecureCredentials = async () => {
      throw error;
    };
    plugin.isCredentialsSaved = async () => ({ isSaved: stillSaved });
    // The rejection is turned into a value so that it can be inspected. Should the read succeed by
    // mistake, the pair it returns fails either check below.
    const failure = await biometric.getCredentials('api.example.org', PROMPT).catch((reason: unknown) => reason);
    if (expected === 'gone') {
      expect(failure).toBeInstanceOf(BiometricPairGone);
      // The plugin's own error object must travel along as the reason, not a copy of it.
      expect((failure as BiometricPairGone).reason).toBe(error);
    } else {
      // Any other failure reaches the caller as the very same object, unwrapped.
      expect(failure).toBe(error);
    }
  });
});
