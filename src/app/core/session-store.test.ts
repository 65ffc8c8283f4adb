import { TestBed } from '@angular/core/testing';
import { FakeKeyValueStore, KeyValueStore } from './platform/key-value-store';
import { SessionStore } from './session-store';

describe('SessionStore', () => {
  it("has a phone keep the token, the member's record, the three staff records and the unsent signatures secret, and nothing else, owned by the user name", async () => {
    const kv = new FakeKeyValueStore();
    TestBed.configureTestingModule({ providers: [{ provide: KeyValueStore, useValue: kv }] });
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
});
