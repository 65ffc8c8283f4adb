import { Injectable } from '@angular/core';
import { Camera, MediaType, MediaTypeSelection, type MediaResult } from '@capacitor/camera';

/** Where a picture comes from; the member chooses before the picker opens. */
export type PhotoSource = 'gallery' | 'camera';

/** What the picker answers: a reference to the picture file, never the picture inline. */
export type PickedPhoto = MediaResult;

/**
 * Longest side of a picked picture. A phone camera's picture at full quality is 5-10 MB, minutes
 * over a mobile uplink and more than the server takes; 2048 px is more than any screen shows of it.
 */
export const MAX_PICTURE_SIDE = 2048;

/** Settings of every pick: full quality, upright, no editing step, at most MAX_PICTURE_SIDE (phones only). */
export const PICK_SETTINGS = {
  quality: 100,
  correctOrientation: true,
  editable: 'no',
  targetWidth: MAX_PICTURE_SIDE,
  targetHeight: MAX_PICTURE_SIDE,
} as const;

/**
 * The camera and the photo library. In a browser the plugin takes the picture with the camera
 * element of @ionic/pwa-elements (registered in main.ts) and picks from the gallery with the
 * browser's file chooser; cancelling either rejects, as on a phone.
 */
@Injectable({ providedIn: 'root' })
export class CameraPicker {
  async pick(source: PhotoSource): Promise<PickedPhoto> {
    if (source === 'camera') return Camera.takePhoto({ ...PICK_SETTINGS });
    const { results } = await Camera.chooseFromGallery({
      ...PICK_SETTINGS,
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: false,
    });
    const [picked] = results;
    if (!picked) throw new Error('No file selected');
    return picked;
  }
}

/** Answers the picks from a queue: a picture, or an Error for a cancelled or refused pick. */
export class FakeCameraPicker implements CameraPicker {
  readonly sources: PhotoSource[] = [];
  readonly answers: (PickedPhoto | Error)[] = [];

  async pick(source: PhotoSource): Promise<PickedPhoto> {
    this.sources.push(source);
    const answer = this.answers.shift() ?? new Error('User cancelled photos app');
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** A picker answer for tests: a photo readable at `webPath`. */
export function pickedPhoto(webPath: string, more: Partial<PickedPhoto> = {}): PickedPhoto {
  return { type: MediaType.Photo, webPath, saved: false, ...more };
}
