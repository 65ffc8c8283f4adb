import { Injectable, inject } from '@angular/core';
import { ActionSheetController } from '../core/overlays';
import { log } from '../core/log';
import { CacheFiles } from '../core/platform/cache-files';
import { CameraPicker, PHOTO_MAX_SIDE, type PhotoSource, type PickedPhoto } from '../core/platform/camera';
import { PictureReader } from '../core/platform/picture-reader';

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
 * button on iOS only); the picture is then read whole, at most PHOTO_MAX_SIDE pixels on its
 * long side (the size the server keeps), and a copy of its data URL is kept in the cache directory.
 */
@Injectable({ providedIn: 'root' })
export class CameraService {
  private readonly sheets = inject(ActionSheetController);
  private readonly picker = inject(CameraPicker);
  private readonly reader = inject(PictureReader);
  private readonly files = inject(CacheFiles);
  private readonly maxSide = inject(PHOTO_MAX_SIDE);

  /** The picture, or nothing when the member cancels, a permission is refused or any step fails. */
  async selectOrTakePhoto(): Promise<SavedPicture | undefined> {
    try {
      const source = await this.askSource();
      if (!source) throw new Error('User cancelled photos app');
      const raw = await this.picker.pick(source, this.maxSide);
      // In a browser the answer also carries the whole picture inline; the log does not need it.
      log('capturedPhoto', { ...raw, thumbnail: raw.thumbnail ? '…' : undefined });
      const webviewPath = raw.webPath;
      if (!webviewPath) throw new Error('The picker gave no address for the picture');
      const data = await this.reader.readAsDataUrl(webviewPath, this.maxSide);
      const filepath = `${Date.now()}.jpg`;
      const uri = await this.files.writeText(filepath, data);
      log('Post SaveFile uri', uri);
      return { filepath, data, raw, webviewPath, uri };
    } catch (error) {
      log('selectOrTakePhoto.catch', error);
      return undefined;
    }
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
