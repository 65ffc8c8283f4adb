/*
 * Exercises the camera adapter's two plain functions directly, so no plugin, device or real camera
 * element is involved. The settings tests compare the whole returned object, while the translation
 * test drives a live observer on a detached root and reads the texts back from the elements added
 * to it.
 */
import { pickSettings, translateBrowserCamera } from './camera';

describe('pickSettings', () => {
  it('asks the whole picture at quality 100, upright and without an editing step', () => {
    expect(pickSettings(null)).toEqual({ quality: 100, correctOrientation: true, editable: 'no' });
  });

  it("has the phone's picker scale to the size the build sets, both ways round", () => {
    expect(pickSettings(1024)).toEqual({
      quality: 100,
      correctOrientation: true,
      editable: 'no',
      targetWidth: 1024,
      targetHeight: 1024,
    });
  });
});

describe('translateBrowserCamera', () => {
  it('gives every camera element added to the page the Spanish texts, and leaves other elements alone', async () => {
    const root = document.createElement('div');
    const observer = translateBrowserCamera(root);
    const camera = document.createElement('pwa-camera-modal-instance');
    const other = document.createElement('pwa-toast');
    root.append(camera, other);
    // The observer's callback is a microtask queued by the append; awaiting one resolved promise
    // lets it run first, and without this wait the texts would not be set yet.
    await Promise.resolve();
    expect(camera).toMatchObject({
      noDevicesText: 'No se encontró ninguna cámara',
      noDevicesButtonText: 'Elegir imagen',
    });
    expect(other).not.toHaveProperty('noDevicesText');

    // A second opening of the camera is a new element: it is translated as well.
    const again = document.createElement('pwa-camera-modal-instance');
    root.append(again);
    await Promise.resolve();
    expect(again).toMatchObject({
      noDevicesText: 'No se encontró ninguna cámara',
      noDevicesButtonText: 'Elegir imagen',
    });
    observer.disconnect();
  });
});
