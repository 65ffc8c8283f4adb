import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';

/** The device's persistent key-value store (localStorage "CapacitorStorage.<KEY>" on the web). */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key, value });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

export class FakeKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  /** Every write and removal in order, to check sequences such as the sign-in's. */
  readonly writes: string[] = [];

  async get(key: string) {
    return this.data.get(key) ?? null;
  }

  async set(key: string, value: string) {
    this.writes.push(`set ${key}`);
    this.data.set(key, value);
  }

  async remove(key: string) {
    this.writes.push(`remove ${key}`);
    this.data.delete(key);
  }
}
