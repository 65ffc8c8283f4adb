import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { settle } from '../../../testing/http';
import { renderPage } from '../../../testing/page';
import { ApiClient } from '../../core/api';
import { DrawingPads, FakeDrawingPads } from '../../core/platform/drawing-pad';
import { FotoFirmaService } from '../foto-firma.service';
import { PersonalPerfil } from '../personal.models';
import { PersonalFirmaPage } from './personal-firma.page';

async function setup(id: string, stored: PersonalPerfil) {
  const pads = new FakeDrawingPads();
  const route = { snapshot: { paramMap: convertToParamMap({ id }) } };
  /** The next screen opens at the address of person `other`. */
  const address = (other: string) => (route.snapshot.paramMap = convertToParamMap({ id: other }));
  const { fixture, page, platform } = renderPage(PersonalFirmaPage, {
    session: { id: 4, email: 'f@x' },
    stored: { PERSONAL_FOTO_DATA: JSON.stringify(stored) },
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: DrawingPads, useValue: pads },
      { provide: ActivatedRoute, useValue: route },
    ],
  });
  await fixture.whenStable();
  const pad = pads.pads.at(-1)!;
  const http = TestBed.inject(HttpTestingController);
  const base = TestBed.inject(ApiClient).urlV2;
  /** The screen opened once more, as the router makes it: created, laid out, then entered. */
  const open = async () => {
    const again = TestBed.createComponent(PersonalFirmaPage);
    again.detectChanges();
    await again.whenStable();
    return { fixture: again, page: again.componentInstance, pad: pads.pads.at(-1)! };
  };
  const strokes = (of = pad) => of.toData().map((stroke) => stroke.penColor);
  const view = () => {
    fixture.detectChanges();
    const el: HTMLElement = fixture.nativeElement;
    return {
      fallo: el.querySelector('[role="alert"] p')?.textContent?.trim() ?? null,
      reintentar: [...el.querySelectorAll('ion-button')].some((b) => b.textContent?.trim() === 'Reintentar'),
    };
  };
  const pending = () => JSON.parse(platform.store.data.get('PERSONAL_FIRMA_PENDIENTE') ?? '{}');
  /** Presses "Guardar" and yields the upload request once it is out. */
  const save = async (on: PersonalFirmaPage = page): Promise<TestRequest> => {
    await on.saveSignPad();
    let req: TestRequest | undefined;
    await vi.waitFor(() => (req = http.expectOne(`${base}/personalfoto/subir_firma`)));
    return req!;
  };
  return { platform, page, http, base, pads, pad, strokes, save, fixture, open, view, pending, address };
}

describe('PersonalFirmaPage', () => {
  // Fails a test that leaves a request unclaimed. For tests whose stored person is the one of the
  // address, this also proves that entering loaded no profile.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('creates one pad on the drawing surface once the view is laid out, and lets it go with the screen', async () => {
    const { pads, fixture } = await setup('57', { id: 57, leg: '10057' });
    expect(pads.canvases.map((canvas) => canvas.tagName)).toEqual(['CANVAS']);
    fixture.destroy();
    expect(pads.pads[0].destroyed).toBe(true);
  });

  it('"Deshacer" removes the last stroke, changes nothing on an empty pad, and finds nothing after "Limpiar"', async () => {
    const { page, pad, strokes } = await setup('57', { id: 57, leg: '10057' });
    page.undoSign();
    expect(strokes()).toEqual([]);
    pad.draw('uno');
    pad.draw('dos');
    pad.draw('tres');
    page.undoSign();
    expect(strokes()).toEqual(['uno', 'dos']);
    // Undo works on the strokes the pad holds now, with no history of its own, so a cleared
    // drawing cannot come back through it.
    page.clearSignPad();
    expect(strokes()).toEqual([]);
    page.undoSign();
    expect(strokes()).toEqual([]);
  });

  it('"Guardar" on an empty pad uploads nothing, stays and says so', async () => {
    const { page, platform, http, base, pad } = await setup('57', { id: 57, leg: '10057' });
    await page.ionViewWillEnter();
    await page.saveSignPad();
    pad.draw('uno');
    page.undoSign();
    await page.saveSignPad();
    http.expectNone(`${base}/personalfoto/subir_firma`);
    expect(platform.alerts.messages()).toEqual([
      'Dibuja la firma antes de guardar.',
      'Dibuja la firma antes de guardar.',
    ]);
    expect(platform.nav.calls).toEqual([]);
  });

  it('"Guardar" sends the bare base64 and leaves at once; the answer is stored and its alert follows', async () => {
    const { page, platform, pad, save, pending } = await setup('57', { id: 57, leg: '10057' });
    await page.ionViewWillEnter();
    pad.draw('uno');
    // The payload is what follows the comma, so the upload has to carry exactly iVBORw0KGgo=.
    pad.dataUrl = 'data:image/png;base64,iVBORw0KGgo=';
    const fotoFirma = TestBed.inject(FotoFirmaService);

    const req = await save();
    expect(JSON.stringify(req.request.body)).toBe('{"legajo":"10057","firma":"iVBORw0KGgo="}');
    expect(platform.nav.calls).toEqual(['back /personal/perfil-foto/57']);
    expect(platform.alerts.messages()).toEqual([]);
    let profileMayLoad = false;
    // settled() covers only the uploads tracked when it is called, so it is asked after save() has
    // registered this one. With nothing tracked it would resolve at once.
    void fotoFirma.settled().then(() => (profileMayLoad = true));
    // Without this pause the flag would be false merely because its callback had not had a chance
    // to run.
    await settle();
    expect(profileMayLoad).toBe(false);

    req.flush({ data: { id: 57, leg: '10057', fir: 'http://img/57/firma?v=1' } });
    await vi.waitFor(() => expect(platform.alerts.messages()).toEqual(['Firma subida correctamente.']));
    // The tracked upload settles only after the kept drawing has been discarded, so once the flag
    // flips the store can be checked for leftovers.
    await vi.waitFor(() => expect(profileMayLoad).toBe(true));
    expect(JSON.parse(platform.store.data.get('PERSONAL_FOTO_DATA')!)).toEqual({
      id: 57,
      leg: '10057',
      fir: 'http://img/57/firma?v=1',
    });
    expect(platform.nav.calls).toEqual(['back /personal/perfil-foto/57']);
    // Uploaded: nothing of it is kept.
    expect(pending()).toEqual({});
  });

  it.each([
    [
      'no answer: the no-connection text',
      0,
      null,
      ['No se pudo conectar con el servidor. Revisa tu conexión e intenta de nuevo.'],
      false,
    ],
    [
      '500 shows the server message, not the server-error alert',
      500,
      { message: 'Error interno del servidor.' },
      ['Error interno del servidor.'],
      false,
    ],
    [
      '400 shows the server message',
      400,
      { message: 'El archivo no es una imagen JPEG, PNG o WebP válida.' },
      ['El archivo no es una imagen JPEG, PNG o WebP válida.'],
      false,
    ],
    [
      '401 ends the session and still shows the message',
      401,
      { message: 'Sesión inválida o vencida.' },
      ['Sesión inválida o vencida.'],
      true,
    ],
    [
      "a body without message shows the request layer's text",
      502,
      null,
      ['Http failure response for http://localhost:8100/api/v2/personalfoto/subir_firma: 502 Error'],
      false,
    ],
  ])('a failed upload: %s', async (_case, status, body, alerts, signedOut) => {
    const { page, platform, pad, save, pending } = await setup('57', { id: 57, leg: '10057' });
    await page.ionViewWillEnter();
    pad.draw('uno');
    const req = await save();
    if (status === 0) req.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    else req.flush(body, { status, statusText: 'Error' });
    await vi.waitFor(() => expect(platform.alerts.messages()).toEqual(alerts));
    expect(platform.alerts.messages()).not.toContain(
      'Hubo un error interno al comunicarse con el servidor. Por favor, reintente.',
    );
    expect(platform.nav.calls[0]).toBe('back /personal/perfil-foto/57');
    expect(platform.nav.last()).toBe(signedOut ? 'root /auth/login' : 'back /personal/perfil-foto/57');
    expect(platform.store.data.has('PERSONAL_FOTO_DATA')).toBe(!signedOut);
    // The drawing is kept for the person, unless the session that drew it has ended.
    expect(Object.keys(pending())).toEqual(signedOut ? [] : ['57']);
    // The photo profile that follows learns whether the member was told the connection is lost.
    expect(await TestBed.inject(FotoFirmaService).settled()).toBe(status === 0);
  });

  it('a signature that could not be sent shows again on reopening, for that person only, until it is uploaded', async () => {
    const { page, pad, save, open, strokes, platform, address } = await setup('57', { id: 57, leg: '10057' });
    await page.ionViewWillEnter();
    pad.draw('uno');
    pad.draw('dos');
    (await save()).error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
    await vi.waitFor(() =>
      expect(platform.alerts.messages()).toEqual([
        'No se pudo conectar con el servidor. Revisa tu conexión e intenta de nuevo.',
      ]),
    );

    const again = await open();
    await again.page.ionViewWillEnter();
    expect(strokes(again.pad)).toEqual(['uno', 'dos']);

    // Another person's pad starts empty.
    platform.store.data.set('PERSONAL_FOTO_DATA', JSON.stringify({ id: 58, leg: '10058' }));
    address('58');
    const other = await open();
    await other.page.ionViewWillEnter();
    expect(strokes(other.pad)).toEqual([]);

    platform.store.data.set('PERSONAL_FOTO_DATA', JSON.stringify({ id: 57, leg: '10057' }));
    address('57');
    const retry = await open();
    await retry.page.ionViewWillEnter();
    (await save(retry.page)).flush({ data: { id: 57, leg: '10057' } });
    await vi.waitFor(() =>
      expect(platform.alerts.messages()).toEqual([
        'No se pudo conectar con el servidor. Revisa tu conexión e intenta de nuevo.',
        'Firma subida correctamente.',
      ]),
    );
    expect(platform.alerts.shown.map((alert) => alert.htmlAttributes?.['aria-label'])).toEqual([
      'Error',
      'Confirmación',
    ]);

    const after = await open();
    await after.page.ionViewWillEnter();
    expect(strokes(after.pad)).toEqual([]);
  });

  it('"Limpiar" drops a kept signature as well', async () => {
    const { page, pad, save, open, strokes, platform, pending } = await setup('57', { id: 57, leg: '10057' });
    await page.ionViewWillEnter();
    pad.draw('uno');
    (await save()).flush({ message: 'Error interno del servidor.' }, { status: 500, statusText: 'Error' });
    await vi.waitFor(() => expect(platform.alerts.messages()).toHaveLength(1));

    const again = await open();
    await again.page.ionViewWillEnter();
    expect(strokes(again.pad)).toEqual(['uno']);
    again.page.clearSignPad();
    // "Limpiar" empties the pad at once but does not wait for the store, so the removal is polled.
    await vi.waitFor(() => expect(pending()).toEqual({}));
    const after = await open();
    await after.page.ionViewWillEnter();
    expect(strokes(after.pad)).toEqual([]);
  });

  it('a store that cannot keep the drawing does not keep it from being uploaded', async () => {
    const { page, platform, pad, save } = await setup('57', { id: 57, leg: '10057' });
    await page.ionViewWillEnter();
    // The working set is bound first, so that the replacement can still write the other keys, such
    // as the profile from the answer.
    const set = platform.store.set.bind(platform.store);
    platform.store.set = async (key, value) => {
      // Only the write of the kept signature fails. The service logs the error and resolves
      // anyway; if it rejected, saveSignPad would stop before sending.
      if (key === 'PERSONAL_FIRMA_PENDIENTE') throw new Error('QuotaExceededError');
      return set(key, value);
    };
    pad.draw('uno');
    (await save()).flush({ data: { id: 57, leg: '10057' } });
    await vi.waitFor(() => expect(platform.alerts.messages()).toEqual(['Firma subida correctamente.']));
  });

  it('with another person stored, loads the person of the address first and saves nothing until then', async () => {
    const { page, platform, http, base, pad, save } = await setup('57', { id: 3, leg: '10003' });
    pad.draw('uno');
    // Not awaited: entering finishes only when the profile request is answered further down.
    const entering = page.ionViewWillEnter();
    await settle();
    const load = http.expectOne(`${base}/personal/perfil`);
    expect(load.request.body).toEqual({ id: '57' });

    // While the person loads, saving does nothing and says nothing; staying on the screen is what
    // keeps the drawing available.
    await page.saveSignPad();
    http.expectNone(`${base}/personalfoto/subir_firma`);
    expect(platform.nav.calls).toEqual([]);

    load.flush({ data: { id: 57, leg: '10057' } });
    await entering;
    const req = await save();
    // The file number comes from the loaded profile, not from person 3, who was stored when the
    // screen opened.
    expect(req.request.body.legajo).toBe('10057');
    req.flush({ data: { id: 57, leg: '10057' } });
  });

  it.each([
    ['404', 404, 'No se encontraron datos.'],
    ['no answer', 0, 'No se pudo conectar con el servidor. Revisa tu conexión e intenta de nuevo.'],
  ])(
    'a person that could not be loaded (%s): the screen says why, offers to load again and uploads nothing',
    async (_case, status, text) => {
      const { page, platform, http, base, pad, view, save } = await setup('57', { id: 3, leg: '10003' });
      pad.draw('uno');
      const entering = page.ionViewWillEnter();
      await settle();
      const load = http.expectOne(`${base}/personal/perfil`);
      if (status === 0) load.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
      else load.flush({ message: 'No se encontró a la persona.' }, { status, statusText: 'Error' });
      await entering;
      expect(view()).toEqual({ fallo: text, reintentar: true });

      await page.saveSignPad();
      http.expectNone(`${base}/personalfoto/subir_firma`);
      expect(platform.alerts.messages()).toEqual([text]);
      expect(platform.nav.calls).toEqual([]);
      expect(JSON.parse(platform.store.data.get('PERSONAL_FOTO_DATA')!)).toEqual({ id: 3, leg: '10003' });

      // "Reintentar" loads again; the drawing is still there to send.
      const retrying = page.cargar();
      await settle();
      http.expectOne(`${base}/personal/perfil`).flush({ data: { id: 57, leg: '10057' } });
      await retrying;
      expect(view()).toEqual({ fallo: null, reintentar: false });
      const req = await save();
      expect(req.request.body.legajo).toBe('10057');
      req.flush({ data: { id: 57, leg: '10057' } });
    },
  );
});
