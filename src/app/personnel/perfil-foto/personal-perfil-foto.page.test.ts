/*
 * Drives the photo profile screen through its life: entering, loading, failing, retrying and
 * opening the capture screens. A fake profile service records each request and lets the test
 * answer it later, so the states in between can be checked as well. The checks read the rendered
 * elements, the stored photo profile, the navigations and the alerts. Entering starts a load that
 * cannot end before its answer, so tests keep the promise, answer, and then await it.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { settle } from '../../../testing/http';
import { renderPage } from '../../../testing/page';
import { fakePerfil, routeWith } from '../../../testing/staff-fakes';
import { FotoFirmaService } from '../foto-firma.service';
import { PersonalPerfil } from '../personal.models';
import { PersonalPerfilFotoPage } from './personal-perfil-foto.page';

/**
 * The addresses carry a version, so a test can tell a newly saved image from the former one.
 */
const MONICA: PersonalPerfil = {
  id: 57,
  nom: 'Mónica Peña',
  leg: '10057',
  ima: 'http://img/57/foto?v=1',
  fir: 'http://img/57/firma?v=2',
};

/**
 * Person 3 is stored beforehand, so a test can tell whether a load replaced the stored profile or
 * left it alone.
 */
async function setup(id: string) {
  const { calls, answer, provider } = fakePerfil();
  const { page, el, platform, detect } = renderPage(PersonalPerfilFotoPage, {
    session: { id: 1, email: 'a@b' },
    stored: { PERSONAL_FOTO_DATA: '{"id":3,"leg":"10003"}' },
    providers: [provider, routeWith({ id })],
  });
  // Runs change detection before reading, so signal changes have reached the elements. A missing
  // element reads as null, which lets one comparison also prove what is not shown.
  const render = async () => {
    await detect();
    return {
      spinner: !!el.querySelector('ion-spinner'),
      foto: el.querySelector('img[alt="foto"]')?.getAttribute('src') ?? null,
      firma: el.querySelector('img[alt="firma"]')?.getAttribute('src') ?? null,
      nombre: el.querySelector('h2')?.textContent ?? null,
      legajo: el.querySelector('.legajo')?.textContent ?? null,
      fallo: el.querySelector('[role="alert"] p')?.textContent?.trim() ?? null,
    };
  };
  /** Each image button's accessible name and the text that describes it. */
  const controls = () =>
    [...el.querySelectorAll('section button')].map((button) => ({
      name: button.getAttribute('aria-label'),
      hint: el.querySelector(`[id="${button.getAttribute('aria-describedby')}"]`)?.textContent?.trim() ?? null,
    }));
  const tap = (which: 'foto' | 'firma') => el.querySelector<HTMLButtonElement>(`button.${which}`)!.click();
  /** Enters the screen and answers its load with `data`; yields what it then shows. */
  const enter = async (data: Partial<PersonalPerfil>) => {
    // Not awaited here: the load waits for the answer given on the next line, and awaiting first
    // would hang. It answers call 0, so it suits the first load of a test.
    const entering = page.ionViewWillEnter();
    await answer(0, data);
    await entering;
    return render();
  };
  return { platform, page, calls, render, tap, answer, enter, controls };
}

describe('PersonalPerfilFotoPage', () => {
  it('loads the person of the address, shows photo, name, file number and signature, and stores the person', async () => {
    const { page, calls, render, answer, platform } = await setup('57');
    const entering = page.ionViewWillEnter();
    // Taken while the request is still open, the moment when `loading` is true and the person has
    // been cleared.
    expect((await render()).spinner).toBe(true);
    await answer(0, MONICA);
    await entering;
    expect(calls.map((call) => call.id)).toEqual(['57']);
    expect(await render()).toEqual({
      spinner: false,
      foto: 'http://img/57/foto?v=1',
      firma: 'http://img/57/firma?v=2',
      nombre: 'Mónica Peña',
      legajo: '10057',
      fallo: null,
    });
    // The page does not await the storing, so it may finish after the load does.
    await vi.waitFor(() => expect(JSON.parse(platform.store.data.get('PERSONAL_FOTO_DATA')!)).toEqual(MONICA));
  });

  // The address says 0057 and the profile says 57. Both navigations use 57, which shows that the
  // page takes the identifier from the loaded person.
  it('opens the capture screens of the loaded person, by the identifier the profile gives', async () => {
    const { enter, tap, platform } = await setup('0057');
    await enter(MONICA);
    tap('foto');
    tap('firma');
    expect(platform.nav.calls).toEqual(['forward /personal/foto/57', 'forward /personal/firma/57']);
  });

  // The name comes from the loaded profile, and the hint is found through `aria-describedby`, so a
  // broken link between button and hint gives null and fails.
  it('names the photo and the signature after the person they change, each with a visible hint', async () => {
    const { enter, controls } = await setup('57');
    await enter(MONICA);
    expect(controls()).toEqual([
      { name: 'Cambiar la foto de Mónica Peña', hint: 'Toca para cambiar la foto' },
      { name: 'Cambiar la firma de Mónica Peña', hint: 'Toca para cambiar la firma' },
    ]);
  });

  // Each row gives the status, the text on the screen and the alerts expected. Status 0 stands for
  // a request that got no answer; among these rows, 500 alone also raises an alert.
  it.each([
    ['404', 404, 'No se encontraron datos.', []],
    [
      '500',
      500,
      'No se encontraron datos.',
      ['Hubo un error interno al comunicarse con el servidor. Por favor, reintente.'],
    ],
    ['no answer', 0, 'No se pudo conectar con el servidor. Revisa tu conexión e intenta de nuevo.', []],
  ])(
    'after a failed load (%s) the screen says why and loads again on "Reintentar"',
    async (_c, status, text, alerts) => {
      const { page, calls, render, answer, platform } = await setup('57');
      const entering = page.ionViewWillEnter();
      // The page first awaits any upload under way, so the request appears a little after
      // entering. Using `calls[0]` at once could find nothing.
      await vi.waitFor(() => expect(calls.length).toBe(1));
      calls[0].answer.error(new HttpErrorResponse({ status, statusText: 'Error', url: 'http://api/personal/perfil' }));
      await entering;
      expect(await render()).toEqual({
        spinner: false,
        foto: null,
        firma: null,
        nombre: null,
        legajo: null,
        fallo: text,
      });
      await vi.waitFor(() => expect(platform.alerts.messages()).toEqual(alerts));
      // A failed load leaves the stored profile of person 3 as it was.
      expect(platform.store.data.get('PERSONAL_FOTO_DATA')).toBe('{"id":3,"leg":"10003"}');

      // Calls the load directly, without entering again: the identifier read on entry is reused,
      // hence 57 in both calls.
      const retrying = page.cargar();
      await answer(1, MONICA);
      await retrying;
      expect(await render()).toMatchObject({ nombre: 'Mónica Peña', fallo: null });
      expect(calls.map((call) => call.id)).toEqual(['57', '57']);
    },
  );

  // An object without keys is turned into null by the page, so it takes the "no data" path
  // although the request succeeded.
  it('takes a profile with no fields (an answer of the wrong shape) for no person, and stores nothing', async () => {
    const { enter, platform } = await setup('57');
    expect(await enter({})).toMatchObject({ spinner: false, nombre: null, fallo: 'No se encontraron datos.' });
    expect(platform.store.data.get('PERSONAL_FOTO_DATA')).toBe('{"id":3,"leg":"10003"}');
  });

  it('waits for a signature upload under way before it reloads, so it shows the new signature', async () => {
    const { page, calls, answer, render } = await setup('57');
    // The `!` is needed because the compiler cannot see that a Promise runs its executor at once,
    // which sets the variable before it is used.
    let answerUpload!: (noAnswer: boolean) => void;
    TestBed.inject(FotoFirmaService).track(new Promise<boolean>((resolve) => (answerUpload = resolve)));

    const entering = page.ionViewWillEnter();
    await settle();
    // Even after pending work has run, no request has gone out: the load is held by the tracked
    // upload. The spinner shows already, since `loading` is set before that wait.
    expect(calls).toEqual([]);
    expect((await render()).spinner).toBe(true);

    // False means the upload got an answer. This releases the load, whose profile carries
    // signature v=3 in place of v=2.
    answerUpload(false);
    await answer(0, { ...MONICA, fir: 'http://img/57/firma?v=3' });
    await entering;
    expect((await render()).firma).toBe('http://img/57/firma?v=3');
  });

  // Both rows lose the reload's answer; they differ in what the upload resolved to. With true, the
  // page puts back the person it showed before; with false, the person stays cleared and the
  // failure text appears.
  it.each([
    ['the upload it waited for failed without an answer too', true, { nombre: 'Mónica Peña', fallo: null }],
    [
      'the upload it waited for got an answer',
      false,
      { nombre: null, fallo: 'No se pudo conectar con el servidor. Revisa tu conexión e intenta de nuevo.' },
    ],
  ])('a reload without an answer after a signature upload, when %s', async (_c, uploadNoAnswer, shows) => {
    const { page, calls, enter, render, platform } = await setup('57');
    // This first load gives the page a person to fall back on. Without it there would be nothing
    // to put back, and the first row would show the failure too.
    await enter(MONICA);
    TestBed.inject(FotoFirmaService).track(Promise.resolve(uploadNoAnswer));

    const entering = page.ionViewWillEnter();
    // Call 0 was the first load, so the reload is call 1.
    await vi.waitFor(() => expect(calls.length).toBe(2));
    calls[1].answer.error(new HttpErrorResponse({ status: 0, statusText: 'Unknown Error', url: 'http://api/x' }));
    await entering;
    // The upload's own alert has told the member the connection is lost; the screen says it no second time.
    expect(await render()).toMatchObject({ spinner: false, ...shows });
    // The tracked promise is a bare one that raises no alert, so an alert found here would come
    // from the reload.
    expect(platform.alerts.messages()).toEqual([]);
  });
});
