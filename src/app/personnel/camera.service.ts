import { Injectable, inject } from '@angular/core';
import { ActionSheets } from '../core/overlays';
import { log } from '../core/log';
import { CacheFiles } from '../core/platform/cache-files';
import { CameraPicker, PHOTO_MAX_SIDE, type PhotoSource, type PickedPhoto } from '../core/platform/camera';
import { PictureReader } from '../core/platform/picture-reader';
import { SessionStore } from '../core/session-store';

export interface SavedPicture {
  /** The pick's time in milliseconds and ".jpg". */
  filepath: string;
  data: string;
  raw: PickedPhoto;
  webviewPath: string;
  uri: string;
}

export const PHOTO_CHOICE = {
  header: 'Foto',
  gallery: 'Buscar en la Galería',
  camera: 'Usar la cámara',
  cancel: 'Cancelar',
} as const;

/**
 * The source is chosen in an action sheet of the app's own: the picker's built-in prompt is deprecated and labels
 * its cancel button on iOS only. The cached copy lasts until `discard` or the session end.
 */
@Injectable({ providedIn: 'root' })
export class CameraService {
  private readonly sheets = inject(ActionSheets);
  private readonly picker = inject(CameraPicker);
  private readonly reader = inject(PictureReader);
  private readonly files = inject(CacheFiles);
  private readonly maxSide = inject(PHOTO_MAX_SIDE);
  private readonly session = inject(SessionStore);

  /** `personId` is kept while the picker is open, so a picture that reaches a new start finds its person. */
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

  async restoredPhoto(raw: PickedPhoto): Promise<SavedPicture | undefined> {
    try {
      return await this.saved(raw);
    } catch (error) {
      log('restoredPhoto.catch', error);
      return undefined;
    }
  }

  /** The copy is another person's photo; one that cannot be removed goes at the next session end. */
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
