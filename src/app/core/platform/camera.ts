import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { environment } from '../../../environments/environment';
import { Camera, MediaType, MediaTypeSelection, type MediaResult } from '@capacitor/camera';
import { DEVICE_ERRORS } from './device-errors';
import { PHOTO_QUALITY } from './picture-reader';

/** Where a picture comes from; the member chooses before the picker opens. */
export type PhotoSource = 'gallery' | 'camera';

/** What the picker answers: a reference to the picture file, never the picture inline. */
export type PickedPhoto = MediaResult;

/**
 * Longest side of a picked picture, or null for the whole picture (the default). A build setting,
 * for an organisation whose server keeps less: what goes beyond it only costs the member's uplink.
 */
export const PHOTO_MAX_SIDE = new InjectionToken<number | null>('PHOTO_MAX_SIDE', {
  providedIn: 'root',
  factory: () => environment.photoMaxSide,
});

/**
 * Settings of a pick: upright, no editing step, at PHOTO_QUALITY and whole; with a `maxSide` the
 * phone's picker scales it to at most that on the long side (in a browser PictureReader does).
 */
export function pickSettings(maxSide: number | null) {
  const settings = { quality: PHOTO_QUALITY, correctOrientation: true, editable: 'no' } as const;
  return maxSide ? { ...settings, targetWidth: maxSide, targetHeight: maxSide } : settings;
}

/**
 * The camera and the photo library. In a browser the plugin takes the picture with the camera
 * element of @ionic/pwa-elements and picks from the gallery with the browser's file chooser;
 * cancelling either rejects, as on a phone. The elements are registered when the first screen
 * that takes pictures opens, so the app's start does not fetch their code, and they are in place
 * by the member's first tap (a file chooser opens only close to the tap that asked for it). When
 * they cannot load, the plugin falls back to the file chooser for the camera too; that is reported
 * (DEVICE_ERRORS) and picking goes on.
 */
@Injectable({ providedIn: 'root' })
export class CameraPicker {
  private readonly report = inject(DEVICE_ERRORS);
  private readonly elements = browserElements().catch((error: unknown) => this.report('pwa-elements', error));

  /** One picture from `source`; with a `maxSide`, on phones already at most that on its long side. */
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
 * The camera modal of @ionic/pwa-elements opens its camera as a new element on the page and
 * passes it none of its texts, which it has only in English; the texts are properties of that
 * element, so each one that is added to `root` gets the Spanish ones before it first draws.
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

/** The browser's camera elements; nothing to do in the native app, which has the device's own. */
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

/** A picker answer for tests: a photo readable at `webPath`. */
export function pickedPhoto(webPath: string, more: Partial<PickedPhoto> = {}): PickedPhoto {
  return { type: MediaType.Photo, webPath, saved: false, ...more };
}
