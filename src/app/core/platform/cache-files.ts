import { Injectable } from '@angular/core';

const PICTURE_COPY = /^\d+\.jpg$/;

/**
 * The app's cache directory (IndexedDB in a browser), holding only copies of picked pictures: another person's photo,
 * so none outlives its use or the session. Loaded on first use, so sign-in's first download does not carry it.
 */
@Injectable({ providedIn: 'root' })
export class CacheFiles {
  private readonly plugin = () => import('@capacitor/filesystem');

  async writeText(path: string, text: string): Promise<string> {
    const { Filesystem, Directory, Encoding } = await this.plugin();
    const { uri } = await Filesystem.writeFile({
      path,
      data: text,
      directory: Directory.Cache,
      encoding: Encoding.UTF8,
      recursive: true,
    });
    return uri;
  }

  async remove(path: string): Promise<void> {
    const { Filesystem, Directory } = await this.plugin();
    try {
      await Filesystem.deleteFile({ path, directory: Directory.Cache });
    } catch (error) {
      if (await this.exists(path)) throw error;
    }
  }

  /** Nothing else: the web view keeps its own caches there. */
  async removePictureCopies(): Promise<void> {
    const { Filesystem, Directory } = await this.plugin();
    const { files } = await Filesystem.readdir({ path: '', directory: Directory.Cache });
    const copies = files.filter((file) => file.type === 'file' && PICTURE_COPY.test(file.name));
    await Promise.all(copies.map((file) => this.remove(file.name)));
  }

  private async exists(path: string): Promise<boolean> {
    const { Filesystem, Directory } = await this.plugin();
    try {
      await Filesystem.stat({ path, directory: Directory.Cache });
      return true;
    } catch {
      return false;
    }
  }
}

export class FakeCacheFiles implements Pick<CacheFiles, keyof CacheFiles> {
  readonly files = new Map<string, string>();
  failure: Error | null = null;
  removeFailure: Error | null = null;

  async writeText(path: string, text: string): Promise<string> {
    if (this.failure) throw this.failure;
    this.files.set(path, text);
    return `fake-cache://${path}`;
  }

  async remove(path: string): Promise<void> {
    if (this.removeFailure) throw this.removeFailure;
    this.files.delete(path);
  }

  async removePictureCopies(): Promise<void> {
    if (this.removeFailure) throw this.removeFailure;
    for (const path of [...this.files.keys()]) if (PICTURE_COPY.test(path)) this.files.delete(path);
  }
}
