/*
 * Runs the list and view screens of both inboxes through one set of cases, with a table naming
 * what differs. render surrounds a screen with a fake service, a route that carries the record id
 * and the app's own route data, and a fake store of kept copies; renderList and renderView build
 * on it. The cases follow a load through success, an empty answer, failures by status, a kept copy
 * shown when no answer came, and a pull to refresh.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { convertToParamMap } from '@angular/router';
import { Observable, of, throwError } from 'rxjs';
import { settle } from '../../testing/http';
import { renderPage } from '../../testing/page';
import { routeWith } from '../../testing/staff-fakes';
import { KEEP_COPIES, KeptCopies, type ItemKind, type ListKind } from '../core/offline/kept-copies';
import { SAVED_AT_TEXT, keptCopiesFakes } from '../../testing/kept-copies';
import { MensajeService, NotificacionService } from './inbox.services';
import { MensajesVerPage } from './mensajes/mensajes-ver.page';
import { MensajesPage } from './mensajes/mensajes.page';
import { NotificacionesVerPage } from './notificaciones/notificaciones-ver.page';
import { NotificacionesPage } from './notificaciones/notificaciones.page';
import SETTINGS_ROUTES from './settings.routes';

/**
 * A text of exactly n characters, for checks right at the cut lengths.
 */
const a = (n: number) => 'a'.repeat(n);

/** The `data` the route table gives the screen at `path`. */
const dataOf = (path: string) => SETTINGS_ROUTES.find((route) => route.path === path)?.data;

/** The two inboxes are built alike; what differs is named here. */
const kinds = [
  {
    name: 'messages',
    list: MensajesPage as Type<unknown>,
    listRoute: 'mensajes',
    titles: ['Mensajes', 'Mensajes - Ver'],
    viewRoute: 'mensajes/ver/:id',
    view: MensajesVerPage as Type<{ ionViewWillEnter(): Promise<void> }>,
    service: MensajeService as Type<unknown>,
    listOp: 'getMensajes',
    viewOp: 'getMensaje',
    heading: 'ori',
    headingCut: 60,
    empty: 'No tienes mensajes.',
    viewPath: '/ajustes/mensajes/ver/',
    keptList: 'mensajes' as ListKind,
    keptItem: 'mensaje' as ItemKind,
    keptItemNote: `Sin conexión: mensaje guardado el ${SAVED_AT_TEXT}.`,
  },
  {
    name: 'notifications',
    list: NotificacionesPage as Type<unknown>,
    listRoute: 'notificaciones',
    titles: ['Notificaciones', 'Notificaciones - Ver'],
    viewRoute: 'notificaciones/ver/:id',
    view: NotificacionesVerPage as Type<{ ionViewWillEnter(): Promise<void> }>,
    service: NotificacionService as Type<unknown>,
    listOp: 'getNotificaciones',
    viewOp: 'getNotificacion',
    heading: 'tit',
    headingCut: 50,
    empty: 'No tienes notificaciones.',
    viewPath: '/ajustes/notificaciones/ver/',
    keptList: 'notificaciones' as ListKind,
    keptItem: 'notificacion' as ItemKind,
    keptItemNote: `Sin conexión: notificación guardada el ${SAVED_AT_TEXT}.`,
  },
];

/**
 * Expected for status 0, when no answer came; the text below it belongs to status 500.
 */
const NO_CONNECTION = 'No se pudo conectar con el servidor. Revisa tu conexión e intenta de nuevo.';
const SERVER_ERROR = 'Hubo un error interno al comunicarse con el servidor. Por favor, reintente.';

/**
 * The body carries a server text as well, so a screen that showed it in place of the expected one
 * would fail the alert checks.
 */
const failure = (status: number) =>
  new HttpErrorResponse({ status, url: 'http://api.test/api/v2/x', error: { message: 'texto del servidor' } });

describe.each(kinds)('the $name screens', (kind) => {
  /**
   * The screen `page` with a fake service whose two calls give `answer`, at the address of record 5;
   * `detect`: as in renderPage; `keep`: a build that keeps copies.
   */
  function render<T>(page: Type<T>, answer: () => Observable<unknown>, detect = true, keep = false) {
    const asked: unknown[] = [];
    const copies = keptCopiesFakes();
    // Notes the argument and then answers; a list call has no argument and is noted as 'list'.
    // answer runs anew on each call, so a test can vary the result from load to load.
    const op = (arg?: unknown) => (asked.push(arg ?? 'list'), answer());
    // The data is taken from the app's own route table, so a wrong title or kind there fails these
    // cases too.
    const route = routeWith({ id: '5' }, dataOf(page === kind.list ? kind.listRoute : kind.viewRoute));
    const view = renderPage(page, {
      session: { id: 7 },
      stored: { USER: 'ana' },
      providers: [
        route,
        { provide: kind.service, useValue: { [kind.listOp]: op, [kind.viewOp]: op } },
        ...copies.providers,
        { provide: KEEP_COPIES, useValue: keep },
      ],
      detect,
    });
    // The route is handed back so that a test can change the address between two entries.
    return { ...view, asked, route, copyStore: copies.copyStore };
  }

  // Gives an empty string when no note is on the screen, so the absence of one can be compared
  // like a text.
  const note = (el: HTMLElement) => el.querySelector('app-retry-note p')?.textContent?.trim() ?? '';

  /** `keep`: a build that keeps copies; `kept`: the list it kept from an earlier visit, if any. */
  async function renderList(
    answer: () => Observable<unknown>,
    { keep = false, kept }: { keep?: boolean; kept?: object[] } = {},
  ) {
    // Detection is held back so that a kept list is already stored when the screen is first drawn.
    const view = render(kind.list, answer, false, keep);
    // Stored through KeptCopies itself, so the copy has the form in which the screen will read it.
    if (kept) await TestBed.inject(KeptCopies).keepList(kind.keptList, kept);
    await view.detect();
    const rows = () =>
      [...view.el.querySelectorAll('ion-item')].map((row) =>
        [...row.querySelectorAll('h2, p')].map((l) => l.textContent?.trim()),
      );
    return { ...view, rows };
  }

  it('lists the records in the order received with the heading and text cut at their lengths', async () => {
    // The records are at the limit, one over it, and markup. With a cut of 60, 60 letters stay
    // whole and 61 become 60 and three dots. The last two share id 2, and both must still show.
    const h = kind.headingCut;
    const { rows, el, platform } = await renderList(() =>
      of([
        { id: 1, [kind.heading]: a(h), men: a(60), fec: '01/01/2024' },
        { id: 2, [kind.heading]: a(h + 1), men: a(61), fec: '02/01/2024' },
        { id: 2, [kind.heading]: '<script>x</script>', men: '<b>hola</b> & chau', fec: '03/01/2024' },
      ]),
    );
    expect(rows()).toEqual([
      [a(h), a(60), '01/01/2024'],
      [`${a(h)}...`, `${a(60)}...`, '02/01/2024'],
      ['<script>x</script>', '<b>hola</b> & chau', '03/01/2024'],
    ]);
    // The tags have to appear as text; a real element would mean the record was rendered as HTML.
    expect(el.querySelector('b, script')).toBeNull();
    expect(el.textContent).not.toContain(kind.empty);
    expect(el.querySelector('app-header-back')?.textContent?.trim()).toBe(kind.titles[0]);
    // One load opens the indicator once and closes it once.
    expect(platform.loading.events).toEqual(['present Buscando, aguarde un momento...', 'dismiss']);
  });

  it('says so when the list is empty', async () => {
    const { rows, el } = await renderList(() => of([]));
    expect(rows()).toEqual([]);
    expect(el.textContent).toContain(kind.empty);
  });

  it('opens the tapped row and does not fetch again on a new entry', async () => {
    const { el, platform, asked, page } = await renderList(() => of([{ id: 4 }, { id: 'x9' }, { id: 6 }]));
    // The second of three rows; its id 'x9' shows that an identifier need not be a number.
    (el.querySelectorAll('ion-item')[1] as HTMLElement).click();
    expect(platform.nav.calls).toEqual([`forward ${kind.viewPath}x9`]);
    // Plays a return to the screen. The hook is called only if the page has one, and either way
    // the single call from the first load must stay the only one.
    await (page as { ionViewWillEnter?: () => unknown }).ionViewWillEnter?.();
    expect(asked).toEqual(['list']);
  });

  // Undefined when no such button is shown, which the failure cases check for.
  const retryButton = (el: HTMLElement) =>
    [...el.querySelectorAll('ion-button')].find((button) => button.textContent?.trim() === 'Reintentar') as
      HTMLElement | undefined;

  // For the 401 the expected text is the message Angular gives the HttpErrorResponse itself, not
  // the one in its body.
  it.each<[string, HttpErrorResponse, boolean, string[]]>([
    ['500 shows only the fixed alert', failure(500), false, [SERVER_ERROR]],
    ['401 ends the session and still shows the description', failure(401), true, [failure(401).message]],
    ['a failure without an answer shows the alert with the lost connection', failure(0), false, [NO_CONNECTION]],
  ])('on the list, %s, and nothing in place of the list', async (_case, error, endsSession, alerts) => {
    // Copies are off by default here, so even status 0 leads to an alert and no retry button.
    const { platform, rows, el, copyStore } = await renderList(() => throwError(() => error));
    expect(platform.alerts.messages()).toEqual(alerts);
    expect(platform.nav.calls).toEqual(endsSession ? ['root /auth/login'] : []);
    expect(platform.loading.events).toEqual(['present Buscando, aguarde un momento...', 'dismiss']);
    expect(rows()).toEqual([]);
    // The empty line would tell the member there is nothing, when the load in fact failed.
    expect(el.textContent).not.toContain(kind.empty);
    expect(el.textContent).not.toContain(NO_CONNECTION);
    expect(retryButton(el)).toBeUndefined();
    expect(copyStore.all()).toEqual([]);
  });

  it.each([
    ['500 shows only the fixed alert', failure(500), false, [SERVER_ERROR]],
    ['401 ends the session and still shows the description', failure(401), true, [failure(401).message]],
  ])('with copies kept, on the list, %s, even with a list kept', async (_case, error, endsSession, alerts) => {
    // A kept list replaces only a missing answer. 500 and 401 are answers, so the stored
    // 'guardado' must not appear.
    const { platform, rows, el } = await renderList(() => throwError(() => error), {
      keep: true,
      kept: [{ id: 1, [kind.heading]: 'guardado' }],
    });
    expect(note(el)).toBe('');
    expect(platform.alerts.messages()).toEqual(alerts);
    expect(platform.nav.calls).toEqual(endsSession ? ['root /auth/login'] : []);
    expect(rows()).toEqual([]);
  });

  it('with copies kept, a list without an answer shows the one kept from the last load with its date; "Reintentar" loads it anew', async () => {
    // The first load gets no answer and falls back on the kept list; the second, started by the
    // button, brings a new row.
    const answers = [throwError(() => failure(0)), of([{ id: 2, [kind.heading]: 'nuevo' }])];
    const { rows, el, platform, detect } = await renderList(() => answers.shift()!, {
      keep: true,
      kept: [{ id: 1, [kind.heading]: 'guardado', men: 'texto', fec: '01/01/2024' }],
    });
    expect(rows()).toEqual([['guardado', 'texto', '01/01/2024']]);
    expect(note(el)).toBe(`Sin conexión: lista guardada el ${SAVED_AT_TEXT}.`);
    expect(el.textContent).not.toContain(NO_CONNECTION);
    expect(platform.alerts.messages()).toEqual([]);

    retryButton(el)!.click();
    await detect();
    expect(rows().map((row) => row[0])).toEqual(['nuevo']);
    expect(note(el)).toBe('');
    // The successful retry also replaces the copy: 'guardado' gives way to 'nuevo'.
    expect((await TestBed.inject(KeptCopies).readList(kind.keptList))?.value).toEqual([
      { id: 2, [kind.heading]: 'nuevo' },
    ]);
  });

  /** Pulls the list down: the refresher's event, with a refresher that records its closing. */
  async function pull(view: { el: HTMLElement; detect(): Promise<void> }, events: string[]) {
    const refresher = view.el.querySelector('ion-refresher') as HTMLElement & { complete(): Promise<void> };
    // Replaces the element's own method, so the closing lands in the caller's array and its order
    // among other events can be checked.
    refresher.complete = async () => void events.push('complete');
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    await view.detect();
  }

  it('with copies kept, "Reintentar" that brings rows after an empty list was shown as kept drops the empty line', async () => {
    // Three loads: the entry brings an empty list, which is kept; the pull gets no answer and
    // shows that copy; the button brings one row.
    const answers = [of([]), throwError(() => failure(0)), of([{ id: 2, [kind.heading]: 'nuevo' }])];
    const view = await renderList(() => answers.shift()!, { keep: true });
    const { rows, el, detect } = view;
    // The order of events does not matter here, so the array is thrown away.
    await pull(view, []);
    expect(note(el)).toBe(`Sin conexión: lista guardada el ${SAVED_AT_TEXT}.`);
    expect(el.textContent).toContain(kind.empty);

    retryButton(el)!.click();
    await detect();
    expect(rows().map((row) => row[0])).toEqual(['nuevo']);
    expect(el.textContent).not.toContain(kind.empty);
  });

  it('a pull fetches the list again without the indicator and closes the refresher', async () => {
    // The entry takes one row, the first pull none and the second pull one row again, so the empty
    // line has to come and then go.
    const answers = [[{ id: 1, [kind.heading]: 'uno' }], [], [{ id: 3, [kind.heading]: 'tres' }]];
    const view = await renderList(() => of(answers.shift()));
    const { rows, el, platform, asked } = view;
    const events: string[] = [];
    await pull(view, events);
    expect(rows()).toEqual([]);
    expect(el.textContent).toContain(kind.empty);
    await pull(view, events);
    expect(rows().map((row) => row[0])).toEqual(['tres']);
    expect(el.textContent).not.toContain(kind.empty);
    expect(asked).toEqual(['list', 'list', 'list']);
    expect(events).toEqual(['complete', 'complete']);
    // Still a single present and dismiss after three loads, both from the entry.
    expect(platform.loading.events).toEqual(['present Buscando, aguarde un momento...', 'dismiss']);
  });

  it('a pull that fails keeps the rows, closes the refresher and then alerts as on entry', async () => {
    // Call 1, on entry, brings the row; later calls fail with 500.
    let calls = 0;
    const view = await renderList(() =>
      ++calls === 1 ? of([{ id: 1, [kind.heading]: 'uno' }]) : throwError(() => failure(500)),
    );
    const { rows, platform } = view;
    const events: string[] = [];
    // Bound to its object, because the wrapper below calls it as a plain function.
    const create = platform.alerts.create.bind(platform.alerts);
    // Notes the alert in the array that also takes the refresher's closing, then creates it as
    // before. This is what proves the order 'complete', 'alert'.
    platform.alerts.create = async (options) => (events.push('alert'), create(options));
    await pull(view, events);
    expect(rows().map((row) => row[0])).toEqual(['uno']);
    expect(events).toEqual(['complete', 'alert']);
    expect(platform.alerts.messages()).toEqual([SERVER_ERROR]);
  });

  function renderView(answer: () => Observable<unknown>, keep = false) {
    // Drawn at once, unlike the list: the view loads in its entry hook, so drawing alone asks for
    // nothing.
    const view = render(kind.view, answer, true, keep);
    const enter = async () => {
      await view.page.ionViewWillEnter();
      await view.detect();
    };
    // The texts are left untrimmed, so stray spaces around a value would fail the comparison.
    const box = () => [...view.el.querySelectorAll('article h2, article p')].map((l) => l.textContent);
    return { ...view, enter, box };
  }

  it('the view asks on each entry with the identifier of its address as text and shows the record whole', async () => {
    // The heading has 90 characters and the text over 100, both beyond the list's cuts, and
    // neither may be shortened here.
    const { asked, enter, box, route, el } = renderView(() =>
      of({ id: 5, [kind.heading]: a(90), men: `<em>${a(100)}</em>`, fec: '09/09/2024' }),
    );
    expect(asked).toEqual([]);
    await enter();
    expect(asked).toEqual(['5']);
    expect(box()).toEqual([a(90), `<em>${a(100)}</em>`, '09/09/2024']);
    expect(el.querySelector('em')).toBeNull();
    expect(el.querySelector('app-header-back')?.textContent?.trim()).toBe(kind.titles[1]);
    // The same screen instance meets a new address, so the id must be read from the route on each
    // entry and not remembered from the first.
    route.useValue.snapshot.paramMap = convertToParamMap({ id: '6' });
    await enter();
    expect(asked).toEqual(['5', '6']);
  });

  // A 404 stays without any alert, while a 500 brings only the fixed one.
  it.each([
    [404, []],
    [500, [SERVER_ERROR]],
  ])('a failed view load (%i) hides the spinner and shows no alert of its own', async (status, alerts) => {
    const { enter, box, el, platform } = renderView(() => throwError(() => failure(status)));
    await enter();
    expect(el.querySelector('ion-spinner')).toBeNull();
    // Heading, text and date keep their elements, with nothing in them.
    expect(box()).toEqual(['', '', '']);
    expect(platform.alerts.messages()).toEqual(alerts);
  });

  // The copy shows only when both conditions hold: the build keeps copies and no answer came. The
  // second row fails on the status, the third on the build.
  it.each([
    [true, 0, 'shows it as it was kept, with its date', ['guardado', 'texto', '01/01/2024'], kind.keptItemNote],
    [true, 500, 'behaves as when nothing was kept', ['', '', ''], ''],
    [false, 0, 'keeps nothing: the record shows empty', ['', '', ''], ''],
  ])(
    'with copies kept: %s, a record opened before whose load fails with %i %s',
    async (keep, status, _case, box, shownNote) => {
      // The counter outlives the first screen: call 1 fills that one, and call 2, made by the
      // second screen, fails.
      let calls = 0;
      const first = renderView(
        () =>
          ++calls === 1
            ? of({ id: 5, [kind.heading]: 'guardado', men: 'texto', fec: '01/01/2024' })
            : throwError(() => failure(status)),
        keep,
      );
      await first.enter();
      // Lets the writing of the copy finish before the store is looked at.
      await settle();
      // The store holds something exactly when the build keeps copies.
      expect(first.copyStore.all().length > 0).toBe(keep);
      first.fixture.destroy();
      // A new visit: a new screen, with nothing of the first one on it.
      const again = TestBed.createComponent(kind.view);
      // Created directly from TestBed and not through render, so the providers, and with them the
      // stored copy, are those of the first visit.
      again.detectChanges();
      await again.componentInstance.ionViewWillEnter();
      await again.whenStable();
      await settle();
      again.detectChanges();
      const el = again.nativeElement as HTMLElement;
      expect([...el.querySelectorAll('article h2, article p')].map((l) => l.textContent)).toEqual(box);
      expect(note(el)).toBe(shownNote);
    },
  );
});
