import { Injectable, inject } from '@angular/core';
import { ActionSheets } from '../core/overlays';
import { log } from '../core/log';
import { CacheFiles } from '../core/platform/cache-files';
import { CameraPicker, PHOTO_MAX_SIDE, type PhotoSource, type PickedPhoto } from '../core/platform/camera';
import { PictureReader } from '../core/platform/picture-reader';
import { SessionStore } from '../core/session-store';

/** A picked picture: read whole, with a copy in the cache directory. */
export interface SavedPicture {
  /** Name of the cached copy: the pick's time in milliseconds and ".jpg". */
  filepath: string;
  /** The whole picture as a base64 data URL. */
  data: string;
  /** The picker's answer as received. */
  raw: PickedPhoto;
  /** The address by which the picker's answer makes the picture readable. */
  webviewPath: string;
  /** The address of the cached copy. */
  uri: string;
}

/** The choice the member is offered before the picker opens. */
export const PHOTO_CHOICE = {
  header: 'Foto',
  gallery: 'Buscar en la Galería',
  camera: 'Usar la cámara',
  cancel: 'Cancelar',
} as const;

/**
 * One picture from the camera or the gallery. The member first chooses the source in an action
 * sheet of the app's own (the picker's built-in prompt is deprecated and labels its cancel
 * button on iOS only); the picture is then read whole (scaled only when the build sets
 * PHOTO_MAX_SIDE), and a copy of its data URL is kept in the cache directory until `discard`
 * (every session end removes the copies left).
 */
@Injectable({ providedIn: 'root' })
export class CameraService {
  private readonly sheets = inject(ActionSheets);
  private readonly picker = inject(CameraPicker);
  private readonly reader = inject(PictureReader);
  private readonly files = inject(CacheFiles);
  private readonly maxSide = inject(PHOTO_MAX_SIDE);
  private readonly session = inject(SessionStore);

  /**
   * The picture, or nothing when the member cancels, a permission is refused or any step fails.
   * `personId`, the person the picture is for, is kept while the picker is open (see
   * `SessionStore.personalFotoCamara`), so a picture that reaches a new start finds its person.
   */
  async selectOrTakePhoto(personId = ''): Promise<SavedPicture | undefined> {
    try {
      const source = await this.askSource();
      if (!source) throw new Error('User cancelled photos app');
      return await this.saved(await this.pickFor(source, personId));
    } catch (error) {
      log('selectOrTakePhoto.catch', error);
      return undefined;
    }
  }

  /**
   * A picture the picker answered to an earlier start of the app, read and cached as a pick is;
   * nothing when it cannot be read or cached.
   */
  async restoredPhoto(raw: PickedPhoto): Promise<SavedPicture | undefined> {
    try {
      return await this.saved(raw);
    } catch (error) {
      log('restoredPhoto.catch', error);
      return undefined;
    }
  }

  /**
   * Removes the cached copy of a picture that is uploaded or no longer shown: it is another
   * person's photo. A copy that cannot be removed is logged, and goes at the next session end.
   */
  async discard(picture: SavedPicture | undefined): Promise<void> {
    if (!picture) return;
    await this.files.remove(picture.filepath).catch((error: unknown) => log('discard.error', error));
  }

  private async pickFor(source: PhotoSource, personId: string): Promise<PickedPhoto> {
    const kept = personId ? this.session.personalFotoCamara : undefined;
    // Without the mark the picture is only lost if the app is ended: the pick goes on.
    await kept?.set(personId).catch((error: unknown) => log('personalFotoCamara.error', error));
    try {
      return await this.picker.pick(source, this.maxSide);
    } finally {
      await kept?.remove().catch((error: unknown) => log('personalFotoCamara.error', error));
    }
  }

  private async saved(raw: PickedPhoto): Promise<SavedPicture> {
    // In a browser the answer also carries the whole picture inline; the log does not need it.
    log('capturedPhoto', { ...raw, thumbnail: raw.thumbnail ? '…' : undefined });
    const webviewPath = raw.webPath;
    if (!webviewPath) throw new Error('The picker gave no address for the picture');
    const data = await this.reader.readAsDataUrl(webviewPath, this.maxSide);
    const filepath = `${Date.now()}.jpg`;
    const uri = await this.files.writeText(filepath, data);
    log('Post SaveFile uri', uri);
    return { filepath, data, raw, webviewPath, uri };
  }

  private async askSource(): Promise<PhotoSource | undefined> {
    const sheet = await this.sheets.create({
      header: PHOTO_CHOICE.header,
      buttons: [
        { text: PHOTO_CHOICE.gallery, data: 'gallery' satisfies PhotoSource },
        { text: PHOTO_CHOICE.camera, data: 'camera' satisfies PhotoSource },
        { text: PHOTO_CHOICE.cancel, role: 'cancel' },
      ],
    });
    await sheet.present();
    // Cancelling, a tap beside the sheet and the back button all dismiss it without a source.
    const { data } = await sheet.onDidDismiss<PhotoSource>();
    return data === 'gallery' || data === 'camera' ? data : undefined;
  }
}
