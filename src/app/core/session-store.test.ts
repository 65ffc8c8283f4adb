import { TestBed } from '@angular/core/testing';
import { CacheFiles, FakeCacheFiles } from './platform/cache-files';
import { FakeKeyValueStore, KeyValueStore } from './platform/key-value-store';
import { SessionStore } from './session-store';

function setup() {
  const kv = new FakeKeyValueStore();
  const cache = new FakeCacheFiles();
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: kv },
      { provide: CacheFiles, useValue: cache },
    ],
  });
  // The fakes must be provided before this line, as the store's constructor already calls
  // `keepSecret` on the key-value store.
  return { kv, cache, session: TestBed.inject(SessionStore) };
}

describe('SessionStore', () => {
  it("has a phone keep the token, the member's record, the three staff records and the unsent signatures secret, and nothing else, owned by the user name", async () => {
    const { kv } = setup();
    TestBed.inject(SessionStore);
    expect(kv.secretOwner).toBe('USER');
    expect([...kv.secretKeys].sort()).toEqual([
      'PERSONAL_DATA',
      'PERSONAL_FIRMA_PENDIENTE',
      'PERSONAL_FOJA_DATA',
      'PERSONAL_FOTO_DATA',
      'USER_DATA',
      'USER_TOKEN',
    ]);
  });

  it('removes at a session end the cached copies of the pictures picked, and nothing else of the cache', async () => {
    const { kv, cache, session } = setup();
    kv.data.set('USER_TOKEN', 't');
    // The two names made of digits are picture copies; "notas.jpg" shows that the extension alone
    // does not mark a file for removal.
    for (const name of ['1733900000123.jpg', '1733900000456.jpg', 'WebView.db', 'notas.jpg'])
      cache.files.set(name, 'x');
    await session.clear();
    expect([...cache.files.keys()]).toEqual(['WebView.db', 'notas.jpg']);
    expect(kv.data.has('USER_TOKEN')).toBe(false);
  });

  it('ends the session even when the cache cannot be cleared', async () => {
    const { kv, cache, session } = setup();
    kv.data.set('USER_TOKEN', 't');
    cache.files.set('1733900000123.jpg', 'x');
    cache.removeFailure = new Error('EACCES');
    // `clear()` catches and logs the cache error, so it resolves and the token is still removed.
    await expect(session.clear()).resolves.toBeUndefined();
    expect(kv.data.has('USER_TOKEN')).toBe(false);
  });
});
