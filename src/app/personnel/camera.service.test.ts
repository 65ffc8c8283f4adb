import { TestBed } from '@angular/core/testing';
import { ActionSheets } from '../core/overlays';
import type { ActionSheetOptions } from '@ionic/core';
import { CacheFiles, FakeCacheFiles } from '../core/platform/cache-files';
import { CameraPicker, FakeCameraPicker, PHOTO_MAX_SIDE, type PickedPhoto, pickedPhoto } from '../core/platform/camera';
import { FakeKeyValueStore, KeyValueStore } from '../core/platform/key-value-store';
import { FakePictureReader, PictureReader } from '../core/platform/picture-reader';
import { CameraService } from './camera.service';

/** The member's choice in the action sheet: the data of the button pressed, or a cancel. */
class FakeActionSheets {
  /**
   * Filled in `present` and not in `create`, so a sheet that is built but never presented leaves
   * no trace.
   */
  readonly shown: ActionSheetOptions[] = [];
  /**
   * Read when the sheet is dismissed, so a test sets it before calling the service; left alone,
   * the member cancels.
   */
  choice: { data?: unknown; role?: string } = { role: 'cancel' };

  async create(options: ActionSheetOptions) {
    return {
      present: async () => void this.shown.push(options),
      onDidDismiss: async () => this.choice,
    };
  }
}

/**
 * The short inline thumbnail gives the service something to replace in its log line; the returned
 * `raw` must still carry it.
 */
const picked = (webPath: string) => pickedPhoto(webPath, { thumbnail: 'AAAA' });

function setup(photoMaxSide?: number) {
  const sheets = new FakeActionSheets();
  const picker = new FakeCameraPicker();
  const reader = new FakePictureReader();
  const files = new FakeCacheFiles();
  const store = new FakeKeyValueStore();
  TestBed.configureTestingModule({
    providers: [
      { provide: KeyValueStore, useValue: store },
      { provide: ActionSheets, useValue: sheets },
      { provide: CameraPicker, useValue: picker },
      { provide: PictureReader, useValue: reader },
      { provide: CacheFiles, useValue: files },
      ...(photoMaxSide ? [{ provide: PHOTO_MAX_SIDE, useValue: photoMaxSide }] : []),
    ],
  });
  return { service: TestBed.inject(CameraService), sheets, picker, reader, files, store };
}

describe('CameraService.selectOrTakePhoto', () => {
  // Puts the real clock back even when a test fails halfway, so the fixed date cannot reach the
  // next one.
  afterEach(() => vi.useRealTimers());

  it('asks gallery or camera in its own sheet, then reads the picture whole and caches its data URL', async () => {
    const { service, sheets, picker, reader, files } = setup();
    vi.useFakeTimers({ now: 1_733_900_000_123, toFake: ['Date'] });
    sheets.choice = { data: 'gallery' };
    picker.answers.push(picked('blob:http://app/1'));
    reader.dataUrl = 'data:image/jpeg;base64,/9j/AAAA';

    const saved = await service.selectOrTakePhoto();

    expect(sheets.shown.map((sheet) => [sheet.header, sheet.buttons])).toEqual([
      [
        'Foto',
        [
          { text: 'Buscar en la Galería', data: 'gallery' },
          { text: 'Usar la cámara', data: 'camera' },
          { text: 'Cancelar', role: 'cancel' },
        ],
      ],
    ]);
    expect(picker.sources).toEqual(['gallery']);
    // Unless the build sets a size, neither the phone's picker nor the browser scales the picture.
    expect(picker.maxSides).toEqual([null]);
    expect(reader.reads).toEqual([{ address: 'blob:http://app/1', maxSide: null }]);
    expect([...files.files]).toEqual([['1733900000123.jpg', 'data:image/jpeg;base64,/9j/AAAA']]);
    expect(saved).toEqual({
      filepath: '1733900000123.jpg',
      data: 'data:image/jpeg;base64,/9j/AAAA',
      raw: picked('blob:http://app/1'),
      webviewPath: 'blob:http://app/1',
      uri: 'fake-cache://1733900000123.jpg',
    });
  });

  it('scales to the size the build sets, for a server that keeps less', async () => {
    const { service, sheets, picker, reader } = setup(2048);
    sheets.choice = { data: 'camera' };
    picker.answers.push(picked('blob:http://app/1'));
    await service.selectOrTakePhoto();
    expect(picker.maxSides).toEqual([2048]);
    expect(reader.reads).toEqual([{ address: 'blob:http://app/1', maxSide: 2048 }]);
  });

  it('takes the picture with the camera when the member chooses it', async () => {
    const { service, sheets, picker } = setup();
    sheets.choice = { data: 'camera' };
    picker.answers.push(picked('capacitor://localhost/_capacitor_file_/a.jpg'));
    expect((await service.selectOrTakePhoto())?.webviewPath).toBe('capacitor://localhost/_capacitor_file_/a.jpg');
    expect(picker.sources).toEqual(['camera']);
  });

  // An Error among the picker's answers makes the pick fail, so the two rows show that the id is
  // removed on both ways out.
  it.each<[string, PickedPhoto | Error]>([
    ['taken', picked('blob:http://app/3')],
    ['cancelled', new Error('User cancelled photos app')],
  ])(
    'keeps the person while the picker is open, for a start that the picture may reach, and not after it is %s',
    async (_case, answer) => {
      const { service, sheets, picker, store } = setup();
      sheets.choice = { data: 'camera' };
      const whileOpen: (string | undefined)[] = [];
      picker.answers.push(answer);
      // Bound before the property is replaced, so the wrapper can pass the call on instead of
      // calling itself. It reads the store at the moment the picker opens, when the id must
      // already be there.
      const pick = picker.pick.bind(picker);
      picker.pick = (...args) => (whileOpen.push(store.data.get('PERSONAL_FOTO_CAMARA')), pick(...args));
      await service.selectOrTakePhoto('57');
      expect(whileOpen).toEqual(['57']);
      expect(store.data.has('PERSONAL_FOTO_CAMARA')).toBe(false);
      // One write and one removal, in this order; a call without a person id skips both.
      expect(store.writes).toEqual(['set PERSONAL_FOTO_CAMARA', 'remove PERSONAL_FOTO_CAMARA']);
    },
  );

  it('reads and caches a picture restored at a new start as a pick, and yields nothing when it cannot be read', async () => {
    const { service, reader, files } = setup();
    reader.dataUrl = 'data:image/jpeg;base64,/9j/BBBB';
    const saved = await service.restoredPhoto(picked('capacitor://localhost/_capacitor_file_/b.jpg'));
    expect(saved?.data).toBe('data:image/jpeg;base64,/9j/BBBB');
    expect(reader.reads).toEqual([{ address: 'capacitor://localhost/_capacitor_file_/b.jpg', maxSide: null }]);
    expect([...files.files.values()]).toEqual(['data:image/jpeg;base64,/9j/BBBB']);

    reader.failure = new Error('decode failed');
    expect(await service.restoredPhoto(picked('capacitor://localhost/_capacitor_file_/c.jpg'))).toBeUndefined();
    expect(files.files.size).toBe(1);
  });

  // After the choice come the failures of the pick, the read and the write; null lets that step
  // succeed.
  it.each<[string, { data?: string; role?: string }, Error | null, Error | null, Error | null]>([
    ['the sheet is cancelled', { role: 'cancel' }, null, null, null],
    ['the sheet is closed by a tap beside it', { role: 'backdrop' }, null, null, null],
    [
      "the browser's file chooser is cancelled",
      { data: 'gallery' },
      new Error('User cancelled photos app'),
      null,
      null,
    ],
    ['the permission is refused', { data: 'camera' }, new Error('User denied access to camera'), null, null],
    ['the picture cannot be read', { data: 'gallery' }, null, new Error('decode failed'), null],
    ['the cache cannot be written', { data: 'gallery' }, null, null, new Error('quota exceeded')],
  ])('yields nothing and keeps no file when %s', async (_case, choice, pickFailure, readFailure, writeFailure) => {
    const { service, sheets, picker, reader, files } = setup();
    sheets.choice = choice;
    picker.answers.push(pickFailure ?? picked('blob:http://app/2'));
    reader.failure = readFailure;
    files.failure = writeFailure;
    expect(await service.selectOrTakePhoto()).toBeUndefined();
    expect(files.files.size).toBe(0);
    // Rows with a role end at the sheet, so the picker must not have been asked, although an
    // answer was waiting for it.
    if (choice.role) expect(picker.sources).toEqual([]);
  });

  it("discards a picture's cached copy, and only logs a copy that cannot be removed", async () => {
    const { service, sheets, picker, files } = setup();
    sheets.choice = { data: 'gallery' };
    picker.answers.push(picked('blob:http://app/1'));
    const saved = await service.selectOrTakePhoto();
    expect(files.files.size).toBe(1);
    await service.discard(saved);
    expect(files.files.size).toBe(0);

    files.removeFailure = new Error('EACCES');
    await expect(service.discard(saved)).resolves.toBeUndefined();
    await expect(service.discard(undefined)).resolves.toBeUndefined();
  });
});
