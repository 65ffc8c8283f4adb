import { BROWSER_CAMERA_TEXTS, translateBrowserCamera } from './camera';

describe('translateBrowserCamera', () => {
  it('gives every camera element added to the page the Spanish texts, and leaves other elements alone', async () => {
    const root = document.createElement('div');
    const observer = translateBrowserCamera(root);
    const camera = document.createElement('pwa-camera-modal-instance');
    const other = document.createElement('pwa-toast');
    root.append(camera, other);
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
    expect(again).toMatchObject(BROWSER_CAMERA_TEXTS);
    observer.disconnect();
  });
});
