/*
 * Runs CopyStore against two in-memory doubles, one for the filesystem plugin and one for Cache
 * Storage, and the platform name given to setUp decides which of them the store reaches. The
 * filesystem double logs its calls as strings, so a test holds the directory, path and encoding as
 * well as the contents that come back. The cache double exposes its caches by name, which shows
 * what clearing leaves behind. Each test builds its own doubles, so no copies pass from one test
 * to the next.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Directory, Encoding } from '@capacitor/filesystem';
import { AppControl, FakeAppControl } from './app-control';
import { COPY_CACHE, CopyStore, FILESYSTEM_PLUGIN } from './copy-store';

/** A filesystem plugin that records every call, its directory and path, and holds the files. */
function recordingFilesystem() {
  const calls: string[] = [];
  const files = new Map<string, string>();
  const Filesystem = {
    writeFile: async (o: { path: string; data: string; directory: string; encoding?: string }) => {
      // Without an encoding the plugin takes the data as base64, so the log names that default; a
      // text write has to show utf8 here.
      calls.push(`writeFile ${o.directory} ${o.path} ${o.encoding ?? 'base64'}`);
      files.set(o.path, o.data);
      return { uri: `file:///${o.path}` };
    },
    readFile: async (o: { path: string; directory: string }) => {
      calls.push(`readFile ${o.directory} ${o.path}`);
      const data = files.get(o.path);
      // Rejecting for an unknown path drives the store's catch, which turns the failure into null.
      if (data === undefined) throw new Error('File does not exist.');
      return { data };
    },
    rmdir: async (o: { path: string; directory: string; recursive: boolean }) => {
      calls.push(`rmdir ${o.directory} ${o.path} ${o.recursive}`);
      // Empties the whole map whatever the path, which is enough because the copies share one
      // folder.
      files.clear();
    },
  };
  return { Filesystem, calls, files };
}

/** Cache Storage in memory: caches by name, each a map of address to answer. */
function memoryCaches() {
  const caches = new Map<string, Map<string, Response>>();
  const open = async (name: string) => {
    // Opening an unknown name creates that cache, as browsers do, so even a read can add an entry
    // to `caches`.
    const entries = caches.get(name) ?? new Map<string, Response>();
    caches.set(name, entries);
    return {
      put: async (address: string, answer: Response) => void entries.set(address, answer),
      // A Response body can be read only once; the clone keeps the stored answer readable for
      // later matches.
      match: async (address: string) => entries.get(address)?.clone(),
      delete: async (address: string) => entries.delete(address),
      keys: async () => [...entries.keys()].map((url) => ({ url })),
    };
  };
  return { caches, storage: { open, delete: async (name: string) => caches.delete(name) } };
}

function setUp(platformName: string, window: object) {
  const app = new FakeAppControl();
  app.name = platformName;
  const fs = recordingFilesystem();
  TestBed.configureTestingModule({
    providers: [
      { provide: AppControl, useValue: app },
      { provide: FILESYSTEM_PLUGIN, useValue: async () => ({ Filesystem: fs.Filesystem, Directory, Encoding }) },
      { provide: DOCUMENT, useValue: { defaultView: window } },
    ],
  });
  // Injected after the providers are set, since CopyStore takes its dependencies in field
  // initialisers.
  return { fs, store: TestBed.inject(CopyStore) };
}

describe('CopyStore', () => {
  it('on a phone keeps records and images as files in the private folder that backups leave out', async () => {
    const { fs, store } = setUp('ios', {});
    await store.writeText('m7.perfil.json', '{"a":1}');
    // Bytes 0, 255 and 7 travel as the base64 text "AP8H"; 0 and 255 would expose a path that
    // handled them as UTF-8 text.
    await store.writeBytes('m7.credencial.img', new Blob([new Uint8Array([0, 255, 7])], { type: 'image/png' }));
    expect(await store.readText('m7.perfil.json')).toBe('{"a":1}');
    const image = await store.readBytes('m7.credencial.img', 'image/png');
    expect([...new Uint8Array(await image!.arrayBuffer())]).toEqual([0, 255, 7]);
    // The file holds no type, so this one comes from the argument of readBytes.
    expect(image!.type).toBe('image/png');
    expect(await store.readText('m7.otro.json')).toBeNull();
    await store.clear();
    expect(await store.readText('m7.perfil.json')).toBeNull();
    expect(fs.calls).toEqual([
      'writeFile LIBRARY_NO_CLOUD copias/m7.perfil.json utf8',
      'writeFile LIBRARY_NO_CLOUD copias/m7.credencial.img base64',
      'readFile LIBRARY_NO_CLOUD copias/m7.perfil.json',
      'readFile LIBRARY_NO_CLOUD copias/m7.credencial.img',
      'readFile LIBRARY_NO_CLOUD copias/m7.otro.json',
      'rmdir LIBRARY_NO_CLOUD copias true',
      'readFile LIBRARY_NO_CLOUD copias/m7.perfil.json',
    ]);
  });

  it('in a browser keeps them in its own cache and removes only that one, never the service worker’s', async () => {
    const { caches, storage } = memoryCaches();
    const ngsw = await storage.open('ngsw:/:db:control');
    await ngsw.put('/ngsw.json', new Response('{}'));
    const { fs, store } = setUp('web', { caches: storage });
    await store.writeText('m7.lista-noticias.json', '[]');
    await store.writeBytes('m7.credencial.img', new Blob(['<svg/>'], { type: 'image/svg+xml' }));
    // Names are cut from the entry addresses and decoded, in the order they were written.
    expect(await store.names()).toEqual(['m7.lista-noticias.json', 'm7.credencial.img']);
    expect(await (await store.readBytes('m7.credencial.img', 'image/svg+xml'))!.text()).toBe('<svg/>');
    expect([...caches.keys()]).toEqual(['ngsw:/:db:control', COPY_CACHE]);
    await store.clear();
    // Checked before the next read, because that read opens the cache again and so recreates it
    // empty.
    expect([...caches.keys()]).toEqual(['ngsw:/:db:control']);
    expect(await store.readText('m7.lista-noticias.json')).toBeNull();
    expect(fs.calls).toEqual([]);
  });

  it('where the page has no Cache Storage keeps nothing and fails nothing', async () => {
    // A window without `caches` makes each operation end in null before any cache is opened;
    // names() turns that null into an empty list.
    const { store } = setUp('web', {});
    await store.writeText('m7.perfil.json', '{}');
    expect(await store.readText('m7.perfil.json')).toBeNull();
    expect(await store.names()).toEqual([]);
    await expect(store.clear()).resolves.toBeUndefined();
  });
});
