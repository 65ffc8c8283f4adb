import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { log } from '../log';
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
 * element of @ionic/pwa-elements and picks from the gallery with the browser's file chooser;
 * cancelling either rejects, as on a phone. The elements are registered when the first screen
 * that takes pictures opens, so the app's start does not fetch their code, and they are in place
 * by the member's first tap (a file chooser opens only close to the tap that asked for it).
 */
@Injectable({ providedIn: 'root' })
export class CameraPicker {
  private readonly elements = browserElements().catch((error: unknown) => log('pwa-elements', error));

  async pick(source: PhotoSource): Promise<PickedPhoto> {
    await this.elements;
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
