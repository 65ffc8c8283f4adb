/*
 * Drives the photo capture screen in a rendered page with a fake camera, an HTTP testing backend
 * and fake platform services. A test enters the screen, picks pictures, starts the upload and
 * answers the request by hand, then checks request bodies, alerts, indicator events, the stored
 * profile and the cached copies. The upload helper returns while its request is still open, so the
 * test must answer that request before it awaits the helper's done promise.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { settle } from '../../../testing/http';
import { renderPage } from '../../../testing/page';
import { routeWith } from '../../../testing/staff-fakes';
import { ApiClient } from '../../core/api';
import { pickedPhoto } from '../../core/platform/camera';
import { CameraService, SavedPicture } from '../camera.service';
import { PersonalPerfil } from '../personal.models';
import { PersonalFotoPage } from './personal-foto.page';

/**
 * The payload stands after the only comma of the data URL, so the upload should send exactly that
 * part: 'QUJD' is shown as data:image/jpeg;base64,QUJD and sent as QUJD. Give distinct file paths
 * when a test must tell cached copies apart, because the default is the same for each picture.
 */
const picture = (payload: string, filepath = '1733900000000.jpg'): SavedPicture => ({
  filepath,
  data: `data:image/jpeg;base64,${payload}`,
  raw: pickedPhoto('blob:x'),
  webviewPath: 'blob:x',
  uri: `file:///cache/${filepath}`,
});

/**
 * The route id is a string while the stored profiles carry numbers; isPersonOf compares them as
 * text, so '2' matches id 2. With null the store starts without a profile, and entering the screen
 * then has to load the person.
 */
async function setup(id: string, stored: PersonalPerfil | null) {
  const picks: (SavedPicture | undefined)[] = [];
  /** The cached copies left: each pick writes one, the screen discards them. */
  const cached = new Set<string>();
  // Stands in for the device camera. An empty queue or a queued undefined both yield undefined,
  // which is what the page receives from a cancelled pick.
  const camera = {
    selectOrTakePhoto: async () => {
      const next = picks.shift();
      if (next) cached.add(next.filepath);
      return next;
    },
    // Accepts undefined because the page discards whatever its signal holds when it is destroyed,
    // even if no picture was picked.
    discard: async (foto: SavedPicture | undefined) => void (foto && cached.delete(foto.filepath)),
  };
  const { fixture, page, el, platform } = renderPage(PersonalFotoPage, {
    session: { id: 4, email: 'f@x' },
    stored: stored ? { PERSONAL_FOTO_DATA: JSON.stringify(stored) } : {},
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: CameraService, useValue: camera },
      routeWith({ id }),
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const base = TestBed.inject(ApiClient).urlV2;
  // Change detection runs first so that signals set by the page reach the DOM. A missing preview
  // or alert reads as null, which lets one toEqual check both what is shown and what is absent.
  const view = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    return {
      buttons: [...el.querySelectorAll('app-gradient-button')].map((button) => button.textContent?.trim()),
      preview: el.querySelector('ion-card-content img')?.getAttribute('src') ?? null,
      fallo: el.querySelector('[role="alert"] p')?.textContent?.trim() ?? null,
    };
  };
  const pick = async (next: SavedPicture | undefined) => {
    // Queued before the call, since the fake camera takes the next picture as soon as it is asked.
    picks.push(next);
    await page.elegirFoto();
  };
  /** Presses "SUBIR CAMBIOS" and yields the upload request once it is out. */
  const upload = async (): Promise<{ done: Promise<void>; req: TestRequest }> => {
    // Not awaited here: subirFoto ends only after its request is answered, and the test answers it
    // later, so awaiting would hang.
    const done = page.subirFoto();
    let req: TestRequest | undefined;
    // The request goes out only after subirFoto has waited for the person and the loader, so
    // expectOne throws at first and is tried again until it finds one. A match also takes the
    // request off the backend's open list, so a later expectOne sees only a newer request.
    await vi.waitFor(() => (req = http.expectOne(`${base}/personalfoto/subir_foto`)));
    return { done, req: req! };
  };
  return { platform, page, http, base, view, pick, upload, el, cached, fixture };
}

describe('PersonalFotoPage', () => {
  // Fails a test that leaves a request unmatched, which catches uploads or loads that the test did
  // not expect.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('shows only "TOMAR/ELEGIR FOTO" at first; a pick adds the preview and "SUBIR CAMBIOS"; a cancelled pick removes them', async () => {
    const { page, view, pick } = await setup('2', { id: 2, leg: '10002' });
    await page.ionViewWillEnter();
    expect(await view()).toEqual({ buttons: ['TOMAR/ELEGIR FOTO'], preview: null, fallo: null });

    await pick(picture('QUJD'));
    expect(await view()).toEqual({
      buttons: ['TOMAR/ELEGIR FOTO', 'SUBIR CAMBIOS'],
      preview: 'data:image/jpeg;base64,QUJD',
      fallo: null,
    });

    // A cancelled pick does not fall back to the earlier picture: undefined replaces it, and with
    // it go the preview and the upload button.
    await pick(undefined);
    expect(await view()).toEqual({ buttons: ['TOMAR/ELEGIR FOTO'], preview: null, fallo: null });
  });

  it("removes a picture's cached copy once it is replaced, given up by a cancelled pick, uploaded or left", async () => {
    const { page, pick, upload, cached, fixture } = await setup('2', { id: 2, leg: '10002' });
    await page.ionViewWillEnter();
    await pick(picture('QUJD', '1.jpg'));
    expect([...cached]).toEqual(['1.jpg']);
    await pick(picture('REVG', '2.jpg'));
    expect([...cached]).toEqual(['2.jpg']);
    await pick(undefined);
    expect([...cached]).toEqual([]);

    // Uploaded, whatever the answer: the upload works from the picture in memory.
    await pick(picture('R0hJ', '3.jpg'));
    const sent = await upload();
    // The copy is still there while the request is open, because subirFoto discards it only after
    // the loader has returned a result.
    expect([...cached]).toEqual(['3.jpg']);
    sent.req.flush({ message: 'No' }, { status: 400, statusText: 'Bad Request' });
    await sent.done;
    expect([...cached]).toEqual([]);

    // Left with the screen.
    await pick(picture('SktM', '4.jpg'));
    // ngOnDestroy cannot be awaited, but the fake deletes its entry before any asynchronous step,
    // so the set can be checked right away.
    fixture.destroy();
    expect([...cached]).toEqual([]);
  });

  it('asks a busy server (429) again behind the same indicator before the member is told anything', async () => {
    const { page, platform, http, base, pick, upload } = await setup('2', { id: 2, leg: '10002' });
    await page.ionViewWillEnter();
    await pick(picture('QUJD'));
    const sent = await upload();
    // A Retry-After of 0 seconds asks for the repeat at once, so the test has no real delay to sit
    // through.
    sent.req.flush(
      { message: 'Ocupado' },
      { status: 429, statusText: 'Too Many Requests', headers: { 'Retry-After': '0' } },
    );
    let again: TestRequest | undefined;
    await vi.waitFor(() => (again = http.expectOne(`${base}/personalfoto/subir_foto`)));
    expect(JSON.stringify(again!.request.body)).toBe('{"legajo":"10002","foto":"QUJD"}');
    // One 'present' and no 'dismiss' yet: the indicator stays up over both attempts instead of
    // closing and opening again.
    expect(platform.loading.events).toEqual(['present Aguarde un momento...']);
    expect(platform.alerts.messages()).toEqual([]);
    again!.flush({ data: { id: 2, leg: '10002' } });
    await sent.done;
    expect(platform.loading.events).toEqual(['present Aguarde un momento...', 'dismiss']);
    expect(platform.alerts.messages()).toEqual(['Foto subida correctamente.']);
  });

  it('uploads the bare base64 behind the indicator, keeps the answer and sends its leg on the next upload', async () => {
    const { page, platform, view, pick, upload } = await setup('2', { id: 2, leg: '10002', nom: 'Mónica' });
    await page.ionViewWillEnter();
    await pick(picture('/9j/4AAQ'));

    const first = await upload();
    // Comparing the serialized text pins the key order and the quotes around the file number, and
    // shows that the data URL prefix was cut off.
    expect(JSON.stringify(first.req.request.body)).toBe('{"legajo":"10002","foto":"/9j/4AAQ"}');
    expect(platform.loading.events).toEqual(['present Aguarde un momento...']);
    // The server answers the file number as a number this time: it goes back unchanged in type.
    first.req.flush({ data: { id: 2, leg: 10002, nom: 'Mónica Peña', ima: 'http://img/2?v=1' } });
    await first.done;
    expect(platform.loading.events).toEqual(['present Aguarde un momento...', 'dismiss']);
    expect(platform.alerts.messages()).toEqual(['Foto subida correctamente.']);
    expect(platform.alerts.shown.map((alert) => alert.htmlAttributes?.['aria-label'])).toEqual(['Confirmación']);
    // The stored profile becomes the server's answer as a whole, including the new name and the
    // ima value.
    expect(JSON.parse(platform.store.data.get('PERSONAL_FOTO_DATA')!)).toEqual({
      id: 2,
      leg: 10002,
      nom: 'Mónica Peña',
      ima: 'http://img/2?v=1',
    });
    // A successful upload leaves the picture in the signal, so the second upload below needs no
    // new pick.
    expect((await view()).preview).toBe('data:image/jpeg;base64,/9j/4AAQ');

    const second = await upload();
    // The number without quotes comes from the first answer, which replaced the profile that held
    // '10002' as a string.
    expect(JSON.stringify(second.req.request.body)).toBe('{"legajo":10002,"foto":"/9j/4AAQ"}');
    second.req.flush({ data: { id: 2, leg: 10002 } });
    await second.done;
    expect(platform.alerts.messages()).toEqual(['Foto subida correctamente.', 'Foto subida correctamente.']);
  });

  it.each([
    ['another person is stored', { id: 3, leg: '10003' }],
    ['nobody is stored (the address opened directly)', null],
  ])('when %s, loads the person of the address first and uploads nothing until then', async (_case, stored) => {
    const { page, platform, http, base, pick, upload } = await setup('2', stored);
    // Left pending on purpose: the load must be answered by the flush below before entering can
    // finish.
    const entering = page.ionViewWillEnter();
    await settle();
    const load = http.expectOne(`${base}/personal/perfil`);
    expect(load.request.body).toEqual({ id: '2' });

    await pick(picture('QUJD'));
    // Resolves although the load is still open: without a known person subirFoto returns early, so
    // no request may exist afterwards.
    await page.subirFoto();
    http.expectNone(`${base}/personalfoto/subir_foto`);

    load.flush({ data: { id: 2, leg: '10002', nom: 'Mónica Peña' } });
    await entering;
    expect(JSON.parse(platform.store.data.get('PERSONAL_FOTO_DATA')!)).toMatchObject({ id: 2, leg: '10002' });
    const sent = await upload();
    expect(JSON.stringify(sent.req.request.body)).toBe('{"legajo":"10002","foto":"QUJD"}');
    sent.req.flush({ data: { id: 2, leg: '10002' } });
    await sent.done;
  });

  it.each([
    ['404', 404, 'No se encontraron datos.'],
    ['no answer', 0, 'No se pudo conectar con el servidor. Revisa tu conexión e intenta de nuevo.'],
  ])(
    'a person that could not be loaded (%s): the screen says why, offers to load again and uploads nothing',
    async (_case, status, text) => {
      // The stored person has id 3 and the address asks for 2, so the screen cannot use the store
      // and has to load.
      const { page, platform, http, base, pick, view, upload, el } = await setup('2', { id: 3, leg: '10003' });
      const entering = page.ionViewWillEnter();
      await settle();
      const load = http.expectOne(`${base}/personal/perfil`);
      // HttpClient reports a lost connection as status 0 with a ProgressEvent, which the backend
      // imitates through error(); an HTTP status such as 404 is given through flush().
      if (status === 0) load.error(new ProgressEvent('error'), { status: 0, statusText: 'Unknown Error' });
      else load.flush({ message: 'No se encontró a la persona.' }, { status, statusText: 'Not Found' });
      await entering;
      // Picking still works after the failed load, and the picture is kept for the retry further
      // down.
      await pick(picture('QUJD'));
      expect((await view()).fallo).toBe(text);
      expect([...el.querySelectorAll('ion-button')].map((button) => button.textContent?.trim())).toContain(
        'Reintentar',
      );

      await page.subirFoto();
      http.expectNone(`${base}/personalfoto/subir_foto`);
      // Pressing upload without a person repeats the reason of the failed load in one alert,
      // rather than doing nothing visible.
      expect(platform.alerts.messages()).toEqual([text]);
      // A failed load must leave the stored profile of the other person as it was.
      expect(JSON.parse(platform.store.data.get('PERSONAL_FOTO_DATA')!)).toEqual({ id: 3, leg: '10003' });

      // "Reintentar" loads again; the picked photo is still there to send.
      const retrying = page.cargar();
      // Gives the new load time to send its request before expectOne looks for it.
      await settle();
      http.expectOne(`${base}/personal/perfil`).flush({ data: { id: 2, leg: '10002' } });
      await retrying;
      expect((await view()).fallo).toBeNull();
      const sent = await upload();
      expect(JSON.stringify(sent.req.request.body)).toBe('{"legajo":"10002","foto":"QUJD"}');
      sent.req.flush({ data: { id: 2, leg: '10002' } });
      await sent.done;
    },
  );

  // Each row gives the case name, the status, the body, the alerts expected and whether the
  // session ends. Only the 401 row expects no alert, because there the sign-in screen takes the
  // place of a message.
  it.each([
    [
      '500: the server message, not the server-error alert',
      500,
      { message: 'Error interno del servidor.' },
      ['Error interno del servidor.'],
      false,
    ],
    [
      '413: the server message',
      413,
      { message: 'La imagen supera el tamaño máximo de 15 MB.' },
      ['La imagen supera el tamaño máximo de 15 MB.'],
      false,
    ],
    [
      'no answer: the no-connection text',
      0,
      null,
      ['No se pudo conectar con el servidor. Revisa tu conexión e intenta de nuevo.'],
      false,
    ],
    ['401: the session ends and sign-in opens', 401, { message: 'Sesión inválida o vencida.' }, [], true],
  ])('a failed upload with %s', async (_case, status, body, alerts, signedOut) => {
    const { page, platform, pick, upload } = await setup('2', { id: 2, leg: '10002' });
    await page.ionViewWillEnter();
    await pick(picture('QUJD'));
    const sent = await upload();
    if (status === 0) sent.req.error(new ProgressEvent('error'), { status: 0, statusText: '' });
    else sent.req.flush(body, { status, statusText: 'Error' });
    await sent.done;
    // The indicator is gone in every row, so no kind of failure leaves the screen blocked.
    expect(platform.loading.events).toEqual(['present Aguarde un momento...', 'dismiss']);
    expect(platform.alerts.messages()).toEqual(alerts);
    expect(platform.nav.calls.includes('root /auth/login')).toBe(signedOut);
    // Ending the session also removes the stored profile, while the other failures keep it so that
    // the upload can be tried again.
    expect(platform.store.data.has('PERSONAL_FOTO_DATA')).toBe(!signedOut);
  });
});
