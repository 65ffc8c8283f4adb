/*
 * Checks the news list page against a fake service whose answers each test supplies. The render
 * helper builds the page with fakes, stores a kept list if one is given, and only then runs the
 * first detection, which starts the load. The first suite runs with copies off and the second with
 * copies on; both go through the same table of failures. Tests then compare the rows and note on
 * screen with the alerts, navigation and loading events that the fakes recorded.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { StackRouterOutletComponent } from '../../core/router-outlet';
import { Observable, of, throwError } from 'rxjs';
import { FakeOutlet } from '../../../testing/fakes';
import { renderPage } from '../../../testing/page';
import { KEEP_COPIES, KeptCopies } from '../../core/offline/kept-copies';
import { SAVED_AT_TEXT, keptCopiesFakes } from '../../../testing/kept-copies';
import { Noticia } from '../noticias.models';
import { NoticiasService } from '../noticias.service';
import { NoticiasListadoPage } from './noticias-listado.page';

/**
 * Written out here although the page exports the same text, so a change of wording there makes
 * these tests fail.
 */
const NO_NEWS = 'No se encontraron coincidencias';
/**
 * Expected for status 0, but only where no kept list can take the place of the answer.
 */
const NO_CONNECTION = 'No se pudo conectar con el servidor. Revisa tu conexión e intenta de nuevo.';
const SERVER_ERROR = 'Hubo un error interno al comunicarse con el servidor. Por favor, reintente.';

/**
 * The overrides come last and win. The default has no `por`, so a plain noticia({}) shows the
 * generic picture.
 */
const noticia = (over: Partial<Noticia>): Noticia => ({
  id: 1,
  tit: 'Título',
  tex: 'Texto',
  fec: '01/02/2024',
  ...over,
});

/**
 * Status 0 is how Angular reports a request that got no answer. The body carries its own message,
 * "del servidor", which no expected alert contains, so showing the body's text would fail the
 * tests.
 */
const failure = (status: number) =>
  new HttpErrorResponse({ status, url: 'http://api.test/api/v2/noticias', error: { message: 'del servidor' } });
/**
 * Gives undefined when there is no such button, which is what the failure tests look for.
 */
const retryButton = (el: HTMLElement) =>
  [...el.querySelectorAll('ion-button')].find((button) => button.textContent?.trim() === 'Reintentar') as
    HTMLElement | undefined;

/**
 * The name comes first because it fills the %s of the test titles. `endsSession` stands for both
 * the move to the login page and the loss of the stored token.
 */
type FailureCase = [name: string, failure: HttpErrorResponse, endsSession: boolean, alerts: string[]];
/**
 * Status 0 is left out because its outcome differs between builds; each suite covers it
 * separately. The 404 row expects the message that HttpErrorResponse composes itself, not the one
 * in the body.
 */
const failures: FailureCase[] = [
  ['401 ends the session without an alert', failure(401), true, []],
  ['500 shows only the fixed alert', failure(500), false, [SERVER_ERROR]],
  ['another failure shows its description', failure(404), false, [failure(404).message]],
];

/** `keep`: a build that keeps copies; `kept`: the list it kept from an earlier visit, if any. */
async function render(
  answer: () => Observable<unknown>,
  { keep = false, kept }: { keep?: boolean; kept?: Noticia[] } = {},
) {
  const copies = keptCopiesFakes();
  // The comma expression counts the request and then returns the answer, so `calls` also includes
  // requests that fail.
  const service = { calls: 0, getNoticiasActivas: () => (service.calls++, answer()) };
  const outlet = new FakeOutlet();
  const view = renderPage(NoticiasListadoPage, {
    session: { id: 7 },
    stored: { USER: 'ana' },
    providers: [
      { provide: NoticiasService, useValue: service },
      { provide: StackRouterOutletComponent, useValue: outlet },
      ...copies.providers,
      { provide: KEEP_COPIES, useValue: keep },
    ],
    detect: false,
  });
  // This has to come before the first detection: ngOnInit loads during it, and a load with no
  // answer would otherwise find nothing kept.
  if (kept) await TestBed.inject(KeptCopies).keepList('noticias', kept);
  await view.detect();
  const { el } = view;
  // Reads the page anew on each call. A row with no img gives an undefined src, while an empty
  // `por` gives an empty one, so the two can be told apart.
  const rows = () =>
    [...el.querySelectorAll('ion-item')].map((row) => ({
      src: row.querySelector('img')?.getAttribute('src'),
      lines: [...row.querySelectorAll('h2, p')].map((line) => line.textContent?.trim()),
    }));
  // Empty when no note is on screen, so tests can compare with '' instead of checking for the
  // element.
  const note = () => el.querySelector('app-retry-note p')?.textContent?.trim() ?? '';
  return { ...view, service, outlet, rows, note, copyStore: copies.copyStore };
}

describe('NoticiasListadoPage', () => {
  const a = (n: number) => 'a'.repeat(n);

  it('lists the news in the order received, cut to 50 and 60, each with its picture or the generic one', async () => {
    const { rows, el, platform } = await render(() =>
      of([
        noticia({ id: 3, tit: a(50), tex: a(60), por: 'https://img.test/3.png' }),
        noticia({ id: 1, tit: a(51), tex: a(61), por: null }),
        noticia({ id: 2, tit: '<b>negrita</b>', tex: 'x &amp; y', por: '' }),
        noticia({ id: 4 }),
      ]),
    );
    // The limits are inclusive: 50 and 60 characters stay whole, while 51 and 61 are cut to 50 and
    // 60 plus three dots. For the picture, null and absent both give the generic one, but an empty
    // text is passed on as it is.
    expect(rows()).toEqual([
      { src: 'https://img.test/3.png', lines: [a(50), a(60), '01/02/2024'] },
      { src: 'assets/img/ico_noticias.png', lines: [`${a(50)}...`, `${a(60)}...`, '01/02/2024'] },
      { src: '', lines: ['<b>negrita</b>', 'x &amp; y', '01/02/2024'] },
      { src: 'assets/img/ico_noticias.png', lines: ['Título', 'Texto', '01/02/2024'] },
    ]);
    // The title holds b tags; finding no such element shows that they were written as text and not
    // parsed as markup.
    expect(el.querySelector('b')).toBeNull();
    expect(el.textContent).not.toContain(NO_NEWS);
    expect(platform.loading.events).toEqual(['present Buscando, aguarde un momento...', 'dismiss']);
  });

  it('says so when no news is active', async () => {
    const { rows, el } = await render(() => of([]));
    expect(rows()).toEqual([]);
    expect(el.textContent).toContain('No se encontraron coincidencias');
  });

  it('opens the tapped news item and keeps its list when entered again', async () => {
    const { el, platform, service, page } = await render(() => of([noticia({ id: 8 }), noticia({ id: 9 })]));
    (el.querySelectorAll('ion-item')[1] as HTMLElement).click();
    expect(platform.nav.calls).toEqual(['forward /noticias/ver/9']);
    // The page declares no such hook, so the optional call does nothing. If a hook that loads were
    // added, the count below would become 2.
    await (page as unknown as { ionViewWillEnter?: () => unknown }).ionViewWillEnter?.();
    expect(service.calls).toBe(1);
  });

  it('loads again when a menu opens it anew, not when the member comes back through the history', async () => {
    // Goes up with each request, so the title on screen tells which load produced the list.
    let visit = 0;
    const { service, outlet, el, rows, detect, platform } = await render(() =>
      of([noticia({ tit: `visita ${++visit}` })]),
    );
    // Detection runs first, so a load started by the entry just made has its chance to reach the
    // rows.
    const titles = async () => {
      await detect();
      return rows().map((row) => row.lines[0]);
    };
    // The first entry follows the creation step, which has loaded already.
    outlet.enter(el, 'forward');
    expect(await titles()).toEqual(['visita 1']);
    // Back from a news item (header or browser): the same list, no request.
    outlet.enter(el, 'back');
    expect(await titles()).toEqual(['visita 1']);
    // "Noticias de interés" in the desktop menu while the list is kept in the stack.
    outlet.enter(el, 'root');
    expect(await titles()).toEqual(['visita 2']);
    // Another screen of the same outlet entering is none of this screen's business.
    outlet.enter(document.createElement('app-noticias-ver'), 'forward');
    expect(await titles()).toEqual(['visita 2']);
    // Four entries, yet two requests: the one on creation and the one for the "root" entry.
    expect(service.calls).toBe(2);
    // One present and dismiss pair for each of the two loads; an entry that does not load must not
    // flash the indicator.
    expect(platform.loading.events).toEqual([
      'present Buscando, aguarde un momento...',
      'dismiss',
      'present Buscando, aguarde un momento...',
      'dismiss',
    ]);
  });

  /** Pulls the list down: the refresher's event, with a refresher that records its closing. */
  async function pull(view: Awaited<ReturnType<typeof render>>, events: string[]) {
    const refresher = view.el.querySelector('ion-refresher') as HTMLElement & { complete(): Promise<void> };
    // Replaces the element's own method, so the events list shows whether, and how often, the page
    // closed the refresher.
    refresher.complete = async () => void events.push('complete');
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    await view.detect();
  }

  it('a pull loads the list again without the indicator and closes the refresher', async () => {
    // Each request takes the next answer: "primera" on creation, an empty list on the first pull,
    // "tercera" on the second.
    const answers = [[noticia({ tit: 'primera' })], [], [noticia({ tit: 'tercera' })]];
    const view = await render(() => of(answers.shift()));
    const events: string[] = [];
    await pull(view, events);
    expect(view.rows()).toEqual([]);
    expect(view.el.textContent).toContain(NO_NEWS);
    await pull(view, events);
    expect(view.rows().map((row) => row.lines[0])).toEqual(['tercera']);
    expect(view.el.textContent).not.toContain(NO_NEWS);
    expect(view.service.calls).toBe(3);
    expect(events).toEqual(['complete', 'complete']);
    // The single pair belongs to the load on creation; the two pulls add nothing to it.
    expect(view.platform.loading.events).toEqual(['present Buscando, aguarde un momento...', 'dismiss']);
  });

  // Each row holds the status, the navigation expected and the alerts expected. A 401 leads to the
  // login page silently, while 0 stays on the page and alerts.
  it.each([
    [401, ['root /auth/login'], []],
    [0, [], [NO_CONNECTION]],
  ])(
    'a pull that fails (%i) keeps the list, closes the refresher and handles the failure as on entry',
    async (status, nav, alerts) => {
      let calls = 0;
      // The first request fills the list and the later ones fail, so there are rows that the
      // failed pull could lose.
      const view = await render(() =>
        ++calls === 1 ? of([noticia({ tit: 'primera' })]) : throwError(() => failure(status)),
      );
      const events: string[] = [];
      await pull(view, events);
      expect(view.rows().map((row) => row.lines[0])).toEqual(['primera']);
      expect(events).toEqual(['complete']);
      expect(view.platform.nav.calls).toEqual(nav);
      expect(view.platform.alerts.messages()).toEqual(alerts);
      expect(retryButton(view.el)).toBeUndefined();
    },
  );

  // Adds the status 0 case to the shared table; with copies off it is an alert like the others.
  it.each<FailureCase>([
    ...failures,
    ['a failure without an answer shows the alert with the lost connection', failure(0), false, [NO_CONNECTION]],
  ])('%s, and nothing in place of the list', async (_case, error, endsSession, alerts) => {
    const { platform, rows, el, copyStore } = await render(() => throwError(() => error));
    expect(platform.nav.calls).toEqual(endsSession ? ['root /auth/login'] : []);
    // The token must survive every failure except the one that ends the session.
    expect(platform.store.data.has('USER_TOKEN')).toBe(!endsSession);
    expect(platform.alerts.messages()).toEqual(alerts);
    expect(platform.loading.events).toEqual(['present Buscando, aguarde un momento...', 'dismiss']);
    expect(rows()).toEqual([]);
    // A failed load must not claim that there is no news; that text is for an empty answer.
    expect(el.textContent).not.toContain(NO_NEWS);
    expect(el.textContent).not.toContain(NO_CONNECTION);
    expect(retryButton(el)).toBeUndefined();
    expect(el.querySelector('.cargando')).toBeNull();
    // With copies off, a failure must leave the store as empty as a success does.
    expect(copyStore.all()).toEqual([]);
  });

  it('keeps no copy of the list it shows', async () => {
    const { rows, copyStore } = await render(() => of([noticia({ tit: 'una' })]));
    expect(rows()).toHaveLength(1);
    expect(copyStore.all()).toEqual([]);
  });
});

// With copies on, only a request without an answer may fall back to the kept list. The other
// failures must look the same as in the suite above.
describe('NoticiasListadoPage in a build that keeps copies', () => {
  async function pull(view: Awaited<ReturnType<typeof render>>) {
    const refresher = view.el.querySelector('ion-refresher') as HTMLElement & { complete(): Promise<void> };
    // Does nothing, since these tests do not look at the closing of the refresher.
    refresher.complete = async () => undefined;
    refresher.dispatchEvent(new CustomEvent('ionRefresh'));
    await view.detect();
  }

  // A list is kept in each case, yet the rows stay empty and no note appears: a 401, 500 or 404 is
  // an answer, so the copy is not used.
  it.each(failures)('%s, even with a list kept', async (_case, error, endsSession, alerts) => {
    const { platform, rows, note } = await render(() => throwError(() => error), {
      keep: true,
      kept: [noticia({ tit: 'guardada' })],
    });
    expect(note()).toBe('');
    expect(platform.nav.calls).toEqual(endsSession ? ['root /auth/login'] : []);
    expect(platform.alerts.messages()).toEqual(alerts);
    expect(rows()).toEqual([]);
  });

  it('without an answer and nothing kept shows the alert, as a build without copies does', async () => {
    const view = await render(() => throwError(() => failure(0)), { keep: true });
    expect(view.platform.alerts.messages()).toEqual([NO_CONNECTION]);
    expect(view.rows()).toEqual([]);
    expect(retryButton(view.el)).toBeUndefined();
  });

  it('without an answer shows the list kept from the last load with its date; "Reintentar" loads it anew', async () => {
    // The failure goes to the load on creation and the new list to the button's request; a third
    // request would find no answer left.
    const answers = [throwError(() => failure(0)), of([noticia({ id: 2, tit: 'nueva' })])];
    const view = await render(() => answers.shift()!, {
      keep: true,
      kept: [noticia({ id: 1, tit: 'guardada', por: null })],
    });
    // The kept row has a null `por`, so the generic picture is also chosen for rows that come from
    // the copy.
    expect(view.rows()).toEqual([{ src: 'assets/img/ico_noticias.png', lines: ['guardada', 'Texto', '01/02/2024'] }]);
    expect(view.note()).toBe(`Sin conexión: lista guardada el ${SAVED_AT_TEXT}.`);
    expect(view.el.textContent).not.toContain(NO_CONNECTION);
    expect(view.platform.alerts.messages()).toEqual([]);

    retryButton(view.el)!.click();
    await view.detect();
    expect(view.rows().map((row) => row.lines[0])).toEqual(['nueva']);
    expect(view.note()).toBe('');
    // The successful retry replaces the stored list, so the next visit without an answer would
    // show "nueva" and not "guardada".
    expect((await TestBed.inject(KeptCopies).readList('noticias'))?.value).toEqual([noticia({ id: 2, tit: 'nueva' })]);
  });

  // No list is stored beforehand. The copy can come only from this page's own first load, which
  // shows that a normal load stores what it receives.
  it('a pull without an answer shows the list of the last load as kept', async () => {
    let calls = 0;
    const view = await render(
      () => (++calls === 1 ? of([noticia({ tit: 'primera' })]) : throwError(() => failure(0))),
      {
        keep: true,
      },
    );
    await pull(view);
    expect(view.rows().map((row) => row.lines[0])).toEqual(['primera']);
    expect(view.note()).toBe(`Sin conexión: lista guardada el ${SAVED_AT_TEXT}.`);
    expect(view.platform.alerts.messages()).toEqual([]);
    expect(view.el.textContent).not.toContain(NO_CONNECTION);
  });
});
