import { Injectable } from '@angular/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';

/** The app's cache directory (IndexedDB in a browser): the only files the app writes. */
@Injectable({ providedIn: 'root' })
export class CacheFiles {
  /** Writes `text` as UTF-8 to `path`, creating missing directories; yields the file's address. */
  async writeText(path: string, text: string): Promise<string> {
    const { uri } = await Filesystem.writeFile({
      path,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    return uri;
  }
}

export class FakeCacheFiles implements CacheFiles {
  readonly files = new Map<string, string>();
  failure: Error | null = null;

  async writeText(path: string, text: string): Promise<string> {
    if (this.failure) throw this.failure;
    this.files.set(path, text);
    return `fake-cache://${path}`;
  }
}
