import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { environment } from '../../../environments/environment';
import { Camera, MediaType, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import { DEVICE_ERRORS } from './device-errors';
import { PHOTO_QUALITY } from './picture-reader';

export type PhotoSource = 'gallery' | 'camera';

/** A reference to the picture file, never the picture inline. */
export type PickedPhoto = MediaResult;

/** Longest side of a picked picture, null for the whole: for an organisation whose server keeps less. */
export const PHOTO_MAX_SIDE = new InjectionToken<number | null>('PHOTO_MAX_SIDE', {
  providedIn: 'root',
  factory: () => environment.photoMaxSide,
});

/** With a `maxSide` the phone picker scales the picture (in a browser PictureReader does). */
export function pickSettings(maxSide: number | null) {
  const settings = { quality: PHOTO_QUALITY, correctOrientation: true, editable: 'no' } as const;
  return maxSide ? { ...settings, targetWidth: maxSide, targetHeight: maxSide } : settings;
}

/**
 * In a browser the plugin uses the camera element of @ionic/pwa-elements and the file chooser. The elements are
 * registered when the first screen that takes pictures opens, so they are in place by the first tap (a file chooser
 * opens only close to the tap that asked for it); when they cannot load the plugin falls back to the file chooser.
 */
@Injectable({ providedIn: 'root' })
export class CameraPicker {
  private readonly report = inject(DEVICE_ERRORS);
  private readonly elements = browserElements().catch((error: unknown) => this.report('pwa-elements', error));

  async pick(source: PhotoSource, maxSide: number | null): Promise<PickedPhoto> {
    await this.elements;
    if (source === 'camera') return Camera.takePhoto(pickSettings(maxSide));
    const { results } = await Camera.chooseFromGallery({
      ...pickSettings(maxSide),
      mediaType: MediaTypeSelection.Photo,
      allowMultipleSelection: false,
    });
    const [picked] = results;
    if (!picked) throw new Error('No file selected');
    return picked;
  }
}

/** What the browser's camera element shows when it finds no camera, in the app's language. */
export const BROWSER_CAMERA_TEXTS = {
  noDevicesText: 'No se encontró ninguna cámara',
  noDevicesButtonText: 'Elegir imagen',
} as const;

/**
 * The @ionic/pwa-elements camera opens a new element with English texts only; each gets the Spanish ones before it
 * draws.
 */
export function translateBrowserCamera(root: Node): MutationObserver {
  const observer = new MutationObserver((changes) => {
    for (const change of changes)
      for (const node of change.addedNodes)
        if (node instanceof Element && node.localName === 'pwa-camera-modal-instance')
          Object.assign(node, BROWSER_CAMERA_TEXTS);
  });
  observer.observe(root, { childList: true });
  return observer;
}

async function browserElements(): Promise<void> {
  if (Capacitor.getPlatform() !== 'web') return;
  const { defineCustomElements } = await import('@ionic/pwa-elements/loader');
  await defineCustomElements(window);
  translateBrowserCamera(document.body);
}

/** Answers the picks from a queue: a picture, or an Error for a cancelled or refused pick. */
export class FakeCameraPicker implements Pick<CameraPicker, keyof CameraPicker> {
  readonly sources: PhotoSource[] = [];
  readonly maxSides: (number | null)[] = [];
  readonly answers: (PickedPhoto | Error)[] = [];

  async pick(source: PhotoSource, maxSide: number | null): Promise<PickedPhoto> {
    this.sources.push(source);
    this.maxSides.push(maxSide);
    const answer = this.answers.shift() ?? new Error('User cancelled photos app');
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

export function pickedPhoto(webPath: string, more: Partial<PickedPhoto> = {}): PickedPhoto {
  return { type: MediaType.Photo, webPath, saved: false, ...more };
}
