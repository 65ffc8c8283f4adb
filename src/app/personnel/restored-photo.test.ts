/*
 * Replays a start of the app that receives a camera answer left over from before it was ended,
 * with the real personnel routes and guards but a fake platform, reader and file cache. `start`
 * prepares the stored session and the kept person, and `restore` delivers the answer and then
 * makes the first navigation. The tests check where the router ends, what was read and cached, and
 * whether the mark and the held picture are gone.
 */
import { provideHttpClient } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { fakePlatform, storeSession } from '../../testing/fakes';
import { settle } from '../../testing/http';
import { signedInGuard } from '../core/guards';
import type { RestoredResult } from '../core/platform/app-control';
import { CacheFiles, FakeCacheFiles } from '../core/platform/cache-files';
import { CameraPicker, FakeCameraPicker, pickedPhoto } from '../core/platform/camera';
import { FakePictureReader, PictureReader } from '../core/platform/picture-reader';
import type { UserRecord } from '../core/session.models';
import PERSONNEL_ROUTES from './personnel.routes';
import { RestoredPhoto } from './restored-photo';

/**
 * Gives the routes outside the personnel area something to show, so a redirect can finish and its
 * address can be checked.
 */
@Component({ template: '' })
class BlankPage {}

/**
 * `perm.perF` is what lets this member through the guards of the photo routes; the member with an
 * empty `perm` is sent to "/home" instead.
 */
const PHOTO_RIGHT: UserRecord = { id: 4, email: 'f@x', perm: { perF: true } };

/** A start of the app after Android ended it behind the camera; `kept` is the person marked before the pick. */
async function start(options: { user?: UserRecord; kept?: string } = {}) {
  const platform = fakePlatform();
  if (options.user) storeSession(platform.store, options.user);
  // Written only when given, so a test can also play a start with no mark at all.
  if (options.kept !== undefined) platform.store.data.set('PERSONAL_FOTO_CAMARA', options.kept);
  platform.store.data.set('PERSONAL_FOTO_DATA', JSON.stringify({ id: 57, leg: '1057', nom: 'Rosa Díaz' }));
  const reader = new FakePictureReader();
  reader.dataUrl = 'data:image/jpeg;base64,UkVTVEFVUkFEQQ==';
  const files = new FakeCacheFiles();
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideHttpClient(),
      provideHttpClientTesting(),
      // The real table's personnel area, with its guards; the frame is left out.
      provideRouter([
        { path: '', component: BlankPage },
        { path: 'splash', component: BlankPage },
        { path: 'home', component: BlankPage },
        {
          path: 'personal',
          canActivate: [signedInGuard],
          canActivateChild: [signedInGuard],
          children: PERSONNEL_ROUTES,
        },
      ]),
      ...platform.providers,
      { provide: CameraPicker, useValue: new FakeCameraPicker() },
      { provide: PictureReader, useValue: reader },
      { provide: CacheFiles, useValue: files },
    ],
  });
  // As AppComponent does: listening before the start's first navigation.
  const restored = TestBed.inject(RestoredPhoto);
  // The injection above has already registered the listener, which the constructor does; a result
  // delivered earlier would rely on the platform to keep it.
  const router = TestBed.inject(Router);
  const restore = async (result: RestoredResult) => {
    // Delivered before "/" is opened, so the service may have to wait for that first navigation to
    // end before it opens the photo screen.
    platform.app.restore(result);
    const harness = await RouterTestingHarness.create('/');
    // The chain has many asynchronous steps, among them reading and removing the mark, importing
    // the camera code, reading the picture and navigating; one turn would not carry it through.
    for (let i = 0; i < 10; i++) await settle();
    return harness;
  };
  return { platform, restored, router, reader, files, restore };
}

/**
 * `more` is spread last, so a case can override any default, such as the method name or `success`.
 */
const taken = (data: unknown, more: Partial<RestoredResult> = {}): RestoredResult => ({
  pluginId: 'Camera',
  methodName: 'takePhoto',
  success: true,
  data,
  ...more,
});

const photo = pickedPhoto('capacitor://localhost/_capacitor_file_/cache/IMG_1.jpg');

describe('RestoredPhoto', () => {
  // The two sources answer in different shapes: the camera gives the photo itself, the gallery a
  // list under `results` whose first entry is used.
  it.each<[string, RestoredResult]>([
    ['the camera', taken(photo)],
    ['the gallery', taken({ results: [photo] }, { methodName: 'chooseFromGallery' })],
  ])(
    'opens the photo screen of the kept person with the picture from %s in the preview and "SUBIR CAMBIOS"',
    async (_source, result) => {
      const { platform, router, reader, files, restore } = await start({ user: PHOTO_RIGHT, kept: '57' });
      const harness = await restore(result);

      // Polled because the camera code is loaded by a dynamic import, whose duration the settles
      // above do not bound.
      await vi.waitFor(() => expect(router.url).toBe('/personal/foto/57'), { timeout: 3000 });
      expect(reader.reads.map((read) => read.address)).toEqual([photo.webPath]);
      expect(files.files.size).toBe(1);
      expect(platform.store.data.has('PERSONAL_FOTO_CAMARA')).toBe(false);

      // The test harness uses a plain router outlet, which does not fire Ionic's view events, so
      // the entry hook is called by hand; the screen takes the held picture on entry.
      const page = harness.routeDebugElement?.componentInstance as { ionViewWillEnter(): Promise<void> };
      await page.ionViewWillEnter();
      harness.detectChanges();
      await harness.fixture.whenStable();
      const el: HTMLElement = harness.routeNativeElement!;
      expect(el.querySelector('ion-card-content img')?.getAttribute('src')).toBe(
        'data:image/jpeg;base64,UkVTVEFVUkFEQQ==',
      );
      expect([...el.querySelectorAll('app-gradient-button')].map((button) => button.textContent?.trim())).toEqual([
        'TOMAR/ELEGIR FOTO',
        'SUBIR CAMBIOS',
      ]);
    },
  );

  // Where the start ends: the first screen, or where a guard sends the member instead.
  it.each<[string, RestoredResult, { user?: UserRecord; kept?: string }, string]>([
    [
      'the answer is another plugin’s',
      { pluginId: 'Filesystem', methodName: 'writeFile', success: true, data: {} },
      { user: PHOTO_RIGHT, kept: '57' },
      '/',
    ],
    [
      'the capture was cancelled',
      taken(undefined, { success: false, error: { message: 'User cancelled photos app' } }),
      { user: PHOTO_RIGHT, kept: '57' },
      '/',
    ],
    ['the answer holds no picture', taken({}), { user: PHOTO_RIGHT, kept: '57' }, '/'],
    ['no person was kept', taken(photo), { user: PHOTO_RIGHT }, '/'],
    ['the member is signed out', taken(photo), { kept: '57' }, '/splash'],
    [
      'the member lacks the photo right',
      taken(photo),
      { user: { id: 4, email: 'f@x', perm: {} }, kept: '57' },
      '/home',
    ],
  ])('opens nothing when %s', async (_case, result, session, landing) => {
    const { platform, restored, router, files, restore } = await start(session);
    await restore(result);
    // "/" means the service gave up before navigating; "/splash" and "/home" are where a guard
    // redirected its navigation.
    await vi.waitFor(() => expect(router.url).toBe(landing), { timeout: 3000 });
    // Whatever was read is not handed to a later visit of the screen.
    expect(restored.take('57')).toBeUndefined();
    // Checked only for "/" because those cases stop before the camera code runs. When a guard
    // refuses, the picture has already been read and cached by the time the navigation starts.
    if (landing === '/') expect(files.files.size).toBe(0);
    // Only the camera's own answer closes the pick the person was kept for.
    expect(platform.store.data.get('PERSONAL_FOTO_CAMARA')).toBe(result.pluginId === 'Camera' ? undefined : '57');
  });
});
