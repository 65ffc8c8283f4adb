import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { AppControl } from './app-control';

/** The app's own browser cache, never one of the service worker's. */
export const COPY_CACHE = 'orvane-copias';
export const COPY_FOLDER = 'copias';
/** A host no network can answer, so nothing mistakes a copy for a page or an answer of the server. */
const CACHE_ORIGIN = 'https://copias.orvane.invalid/';

/** Loaded on a phone only, so the browser's first download does not carry it. */
export const FILESYSTEM_PLUGIN = new InjectionToken<() => Promise<typeof import('@capacitor/filesystem')>>(
  'Filesystem',
  { providedIn: 'root', factory: () => () => import('@capacitor/filesystem') },
);

/**
 * Phones: files in `Directory.LibraryNoCloud` (kept out of backups; iOS's Files app does not show them). Browser:
 * the Cache Storage cache "orvane-copias", which the service worker neither reads nor clears; without Cache Storage
 * (plain http from another host) nothing is kept. No operation fails: a copy that cannot be read is none.
 */
@Injectable({ providedIn: 'root' })
export class CopyStore {
  private readonly app = inject(AppControl);
  private readonly load = inject(FILESYSTEM_PLUGIN);
  private readonly window = inject(DOCUMENT).defaultView;

  async writeText(name: string, text: string): Promise<void> {
    await this.quietly<unknown>(
      (fs, Directory, Encoding) =>
        fs.writeFile({
          path: this.path(name),
          data: text,
          directory: Directory.LibraryNoCloud,
          encoding: Encoding.UTF8,
          recursive: true,
        }),
      (cache) => cache.put(this.address(name), new Response(text, { headers: { 'content-type': 'application/json' } })),
    );
  }

  async readText(name: string): Promise<string | null> {
    return this.quietly(
      async (fs, Directory, Encoding) => {
        const { data } = await fs.readFile({
          path: this.path(name),
          directory: Directory.LibraryNoCloud,
          encoding: Encoding.UTF8,
        });
        return typeof data === 'string' ? data : await data.text();
      },
      async (cache) => (await (await cache.match(this.address(name)))?.text()) ?? null,
    );
  }

  async writeBytes(name: string, bytes: Blob): Promise<void> {
    await this.quietly<unknown>(
      async (fs, Directory) =>
        fs.writeFile({
          path: this.path(name),
          data: await base64Of(bytes),
          directory: Directory.LibraryNoCloud,
          recursive: true,
        }),
      async (cache) =>
        cache.put(
          this.address(name),
          new Response(await bytes.arrayBuffer(), { headers: { 'content-type': bytes.type } }),
        ),
    );
  }

  async readBytes(name: string, type: string): Promise<Blob | null> {
    return this.quietly(
      async (fs, Directory) => {
        const { data } = await fs.readFile({ path: this.path(name), directory: Directory.LibraryNoCloud });
        return typeof data === 'string' ? blobOf(data, type) : new Blob([data], { type });
      },
      async (cache) => {
        const found = await cache.match(this.address(name));
        return found ? new Blob([await found.arrayBuffer()], { type }) : null;
      },
    );
  }

  async remove(name: string): Promise<void> {
    await this.quietly<unknown>(
      (fs, Directory) => fs.deleteFile({ path: this.path(name), directory: Directory.LibraryNoCloud }),
      (cache) => cache.delete(this.address(name)),
    );
  }

  async names(): Promise<string[]> {
    return (
      (await this.quietly(
        async (fs, Directory) =>
          (await fs.readdir({ path: COPY_FOLDER, directory: Directory.LibraryNoCloud })).files.map((file) => file.name),
        async (cache) =>
          (await cache.keys()).map((request) => decodeURIComponent(request.url.slice(CACHE_ORIGIN.length))),
      )) ?? []
    );
  }

  async clear(): Promise<void> {
    await this.quietly<unknown>(
      (fs, Directory) => fs.rmdir({ path: COPY_FOLDER, directory: Directory.LibraryNoCloud, recursive: true }),
      async () => this.window?.caches?.delete(COPY_CACHE),
    );
  }

  private path(name: string): string {
    return `${COPY_FOLDER}/${name}`;
  }

  private address(name: string): string {
    return `${CACHE_ORIGIN}${encodeURIComponent(name)}`;
  }

  private async quietly<T>(
    phone: (
      fs: FilesystemPlugin,
      directory: typeof import('@capacitor/filesystem').Directory,
      encoding: typeof import('@capacitor/filesystem').Encoding,
    ) => Promise<T>,
    browser: (cache: Cache) => Promise<T>,
  ): Promise<T | null> {
    try {
      if (this.app.platformName() !== 'web') {
        const { Filesystem, Directory, Encoding } = await this.load();
        return await phone(Filesystem, Directory, Encoding);
      }
      const caches = this.window?.caches;
      if (!caches) return null;
      return await browser(await caches.open(COPY_CACHE));
    } catch {
      // A missing file or folder, a full disk, storage the browser refuses: no copy.
      return null;
    }
  }
}

async function base64Of(bytes: Blob): Promise<string> {
  const view = new Uint8Array(await bytes.arrayBuffer());
  let binary = '';
  for (let i = 0; i < view.length; i += 0x8000) binary += String.fromCharCode(...view.subarray(i, i + 0x8000));
  return btoa(binary);
}

function blobOf(base64: string, type: string): Blob {
  const binary = atob(base64);
  const view = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) view[i] = binary.charCodeAt(i);
  return new Blob([view], { type });
}

/** Copies in memory, by name; `failing` makes every write fail silently, as a full disk would. */
export class FakeCopyStore implements Pick<CopyStore, keyof CopyStore> {
  readonly texts = new Map<string, string>();
  readonly bytes = new Map<string, Blob>();
  failing = false;

  async writeText(name: string, text: string) {
    if (!this.failing) this.texts.set(name, text);
  }

  async readText(name: string) {
    return this.texts.get(name) ?? null;
  }

  async writeBytes(name: string, bytes: Blob) {
    if (!this.failing) this.bytes.set(name, bytes);
  }

  async readBytes(name: string, type: string) {
    const found = this.bytes.get(name);
    return found ? new Blob([found], { type }) : null;
  }

  async remove(name: string) {
    this.texts.delete(name);
    this.bytes.delete(name);
  }

  async names() {
    return [...this.texts.keys(), ...this.bytes.keys()];
  }

  async clear() {
    this.texts.clear();
    this.bytes.clear();
  }

  all(): string[] {
    return [...this.texts.keys(), ...this.bytes.keys()].sort();
  }
}
