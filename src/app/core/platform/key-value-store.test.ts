/*
 * Runs the real KeyValueStore over two in-memory maps, one standing for plain preferences and one
 * for the secure store, with the platform name chosen by each test. `setup` seeds both maps and
 * hands them back, so a test can check where a value really lies and not only what the store
 * answers. Most of the cases concern `keepSecret`, which moves secret keys out of preferences, and
 * the reads and removals that overlap with it or follow a failure.
 */
import { TestBed } from '@angular/core/testing';
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { AppControl, FakeAppControl } from './app-control';
import { DEVICE_ERRORS } from './device-errors';
import {
  KeyValueStore,
  PREFERENCES,
  type PreferencesApi,
  SECURE_STORAGE,
  type SecureStorageApi,
} from './key-value-store';

/** Plain preferences over a map, in the plugin's shapes. */
function preferencesDouble(entries: Record<string, string> = {}) {
  const data = new Map(Object.entries(entries));
  const api = {
    get: async ({ key }: { key: string }) => ({ value: data.get(key) ?? null }),
    set: async ({ key, value }: { key: string; value: string }) => void data.set(key, value),
    remove: async ({ key }: { key: string }) => void data.delete(key),
  } as unknown as PreferencesApi;
  return { api, data };
}

/**
 * The secure store over a map; `failOn` makes writes of that key fail, as a broken keystore does,
 * `readFailure` every read, and `loadFailure` the loading of the plugin.
 */
function secureDouble(entries: Record<string, string> = {}) {
  const data = new Map(Object.entries(entries));
  // The closures below read this object at each call, so a test can switch a failure on after the
  // store has been built, or even after a successful move.
  const state = {
    access: undefined as KeychainAccess | undefined,
    loads: 0,
    failOn: '',
    readFailure: null as Error | null,
    loadFailure: null as Error | null,
  };
  const SecureStorage = {
    setDefaultKeychainAccess: async (access: KeychainAccess) => void (state.access = access),
    getItem: async (key: string) => {
      if (state.readFailure) throw state.readFailure;
      return data.get(key) ?? null;
    },
    // The expectation sits inside the write, so a value stored before the access was set rejects
    // here and never reaches the map. A refused key throws earlier still and leaves the map as it
    // was.
    setItem: async (key: string, value: string) => {
      if (key === state.failOn) throw new Error('osError');
      // Every value is written with this-device-only access, set before the first write.
      expect(state.access).toBe(KeychainAccess.whenUnlockedThisDeviceOnly);
      data.set(key, value);
    },
    removeItem: async (key: string) => void data.delete(key),
  };
  const load = async () => {
    // Counted before the failure check, so an attempt that fails counts too and zero means that
    // nobody asked for the plugin.
    state.loads++;
    if (state.loadFailure) throw state.loadFailure;
    return { SecureStorage, KeychainAccess } as unknown as SecureStorageApi;
  };
  return { load, data, state };
}

function setup(platformName: string, plain: Record<string, string> = {}, secret: Record<string, string> = {}) {
  const app = new FakeAppControl();
  app.name = platformName;
  const preferences = preferencesDouble(plain);
  const secure = secureDouble(secret);
  const reported: [string, unknown][] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: AppControl, useValue: app },
      { provide: PREFERENCES, useValue: preferences.api },
      { provide: SECURE_STORAGE, useValue: secure.load },
      { provide: DEVICE_ERRORS, useValue: (label: string, failure: unknown) => reported.push([label, failure]) },
    ],
  });
  return { store: TestBed.inject(KeyValueStore), preferences: preferences.data, secure, reported };
}

/**
 * USER is left out on purpose: it is the ordinary key that must stay in preferences on every
 * platform.
 */
const SECRET = ['USER_TOKEN', 'USER_DATA'];

describe('KeyValueStore', () => {
  it('in a browser keeps every key in plain preferences and never loads the secure store', async () => {
    const { store, preferences, secure } = setup('web', { USER_TOKEN: 'tok' });
    await store.keepSecret(SECRET);
    await store.set('USER_DATA', '{"id":4}');
    await store.set('USER', 'ana');
    expect(await store.get('USER_TOKEN')).toBe('tok');
    expect(Object.fromEntries(preferences)).toEqual({ USER_TOKEN: 'tok', USER_DATA: '{"id":4}', USER: 'ana' });
    await store.remove('USER_TOKEN');
    expect(preferences.has('USER_TOKEN')).toBe(false);
    expect(secure.state.loads).toBe(0);
  });

  it.each(['android', 'ios'])(
    'on %s keeps the secret keys in the secure store only, the others in preferences',
    async (name) => {
      const { store, preferences, secure } = setup(name);
      await store.keepSecret(SECRET);
      await store.set('USER', 'ana');
      await store.set('USER_TOKEN', 'tok');
      await store.set('USER_DATA', '{"id":4}');
      expect(Object.fromEntries(preferences)).toEqual({ USER: 'ana' });
      expect(Object.fromEntries(secure.data)).toEqual({ USER_TOKEN: 'tok', USER_DATA: '{"id":4}' });
      expect([await store.get('USER'), await store.get('USER_TOKEN')]).toEqual(['ana', 'tok']);

      await store.remove('USER_TOKEN');
      expect(await store.get('USER_TOKEN')).toBeNull();
      // The null read above is not proof enough, since a failed secure read also answers null; the
      // map shows that the entry is gone.
      expect(secure.data.has('USER_TOKEN')).toBe(false);
    },
  );

  it('moves what an older install kept in plain preferences once, and removes the plain copies', async () => {
    const { store, preferences, secure } = setup('android', {
      USER: 'ana',
      USER_TOKEN: 'tok-viejo',
      USER_DATA: '{"id":4,"email":"a@x"}',
    });
    // The second argument names a plain key that shows this install has been used. USER is present
    // here, so the secrets are moved; the Keychain case below has no USER, and there they are
    // wiped.
    await store.keepSecret(SECRET, 'USER');
    expect(Object.fromEntries(preferences)).toEqual({ USER: 'ana' });
    expect(Object.fromEntries(secure.data)).toEqual({ USER_TOKEN: 'tok-viejo', USER_DATA: '{"id":4,"email":"a@x"}' });
    expect(await store.get('USER_DATA')).toBe('{"id":4,"email":"a@x"}');

    // The next start finds nothing left to move and changes nothing.
    await store.keepSecret(SECRET, 'USER');
    // With the plain copies gone, a second run must not overwrite the secure values with nothing.
    expect(Object.fromEntries(secure.data)).toEqual({ USER_TOKEN: 'tok-viejo', USER_DATA: '{"id":4,"email":"a@x"}' });
  });

  it('keeps the secure value over a plain copy that a move cut short left behind', async () => {
    const { store, preferences, secure } = setup(
      'ios',
      { USER: 'ana', USER_TOKEN: 'tok-viejo' },
      { USER_TOKEN: 'tok-nuevo' },
    );
    // Both stores hold USER_TOKEN here: "tok-nuevo" in the secure one must win, and "tok-viejo" is
    // deleted, not copied over it.
    await store.keepSecret(SECRET, 'USER');
    expect(await store.get('USER_TOKEN')).toBe('tok-nuevo');
    expect(preferences.has('USER_TOKEN')).toBe(false);
    expect(secure.data.get('USER_TOKEN')).toBe('tok-nuevo');
  });

  it('removes, before anything reads it, a session that the Keychain kept from an earlier install', async () => {
    // Reinstalled: preferences are empty (no user name was ever stored by this install).
    const { store, secure } = setup('ios', {}, { USER_TOKEN: 'tok', USER_DATA: '{"id":4,"email":"a@x"}' });
    const moving = store.keepSecret(SECRET, 'USER');
    // Asked while the move is still pending. A read that did not wait would return the old
    // session's data instead of null.
    const read = store.get('USER_DATA');
    await moving;
    expect(await read).toBeNull();
    expect(secure.data.size).toBe(0);
  });

  it('loses nothing when a key cannot move: its plain copy stays and is read, the others move', async () => {
    const { store, preferences, secure } = setup('android', { USER_TOKEN: 'tok', USER_DATA: '{"id":4}' });
    secure.state.failOn = 'USER_TOKEN';
    // USER_TOKEN comes first in SECRET and fails, yet USER_DATA must still move; the error
    // surfaces through the rejection without stopping the rest.
    await expect(store.keepSecret(SECRET)).rejects.toThrow('osError');
    expect(Object.fromEntries(preferences)).toEqual({ USER_TOKEN: 'tok' });
    expect(Object.fromEntries(secure.data)).toEqual({ USER_DATA: '{"id":4}' });
    expect(await store.get('USER_TOKEN')).toBe('tok');

    // A session end removes the plain copy as well.
    await store.remove('USER_TOKEN');
    // Reads fall back to the plain copy for this key, so a removal that cleared only the secure
    // store would let "tok" come back.
    expect(await store.get('USER_TOKEN')).toBeNull();
    expect(preferences.has('USER_TOKEN')).toBe(false);
  });

  it('runs what is asked during the move after it, so a session end then leaves no copy anywhere', async () => {
    const { store, preferences, secure } = setup('ios', { USER_TOKEN: 'tok', USER_DATA: '{"id":4}' });
    const moving = store.keepSecret(SECRET);
    const read = store.get('USER_DATA');
    // Nothing is awaited between the three requests, so their order is move, read, removals. The
    // read therefore still sees the moved value, and the removals find it in its final place.
    const removed = Promise.all(SECRET.map((key) => store.remove(key)));
    await Promise.all([moving, read, removed]);
    expect(await read).toBe('{"id":4}');
    expect(preferences.size + secure.data.size).toBe(0);
  });

  it.each([
    ['the Keychain is locked', 'readFailure'],
    ['the plugin cannot load', 'loadFailure'],
  ] as const)('reads a secret key as absent when %s, and reports it', async (_case, failure) => {
    const { store, secure, reported } = setup('ios', { USER: 'ana' }, { USER_TOKEN: 'tok' });
    // This runs while the secure store still works, so the failure switched on afterwards can only
    // come from the read. In the load case that read has to call the loader itself to meet the
    // error.
    await store.keepSecret(SECRET, 'USER');
    const error = new Error('errSecInteractionNotAllowed');
    secure.state[failure] = error;
    await expect(store.get('USER_TOKEN')).resolves.toBeNull();
    // Exactly one report, carrying the original error object: the caller sees only null, so this
    // is the sole trace of the failure.
    expect(reported).toEqual([['secureStorage.get', error]]);
    // Keys that are not secret are read as ever.
    expect(await store.get('USER')).toBe('ana');
  });
});
