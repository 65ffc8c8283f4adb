/*
 * Checks what is downloaded ahead of use, and when. The first group calls the preloading strategy
 * directly with sample routes and compares the names it loads with the rights in the stored
 * record. The second drives the shared queue through pending requests, navigations and connection
 * changes, with downloads that end when the test lets them. The last covers the signal that a
 * first page is on show. Where nothing is expected to happen, the tests let pending work settle
 * before looking, since an immediate check would pass without proving anything.
 */
import { HttpClient, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Route, Router, RouterPreloader, Routes, provideRouter, withPreloading } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { of } from 'rxjs';
import { fakePlatform, storeSession } from '../../testing/fakes';
import { settle } from '../../testing/http';
import { rightGuard, signedInGuard } from '../core/guards';
import { BROWSER_CONNECTION, FakeConnection } from '../core/platform/connection';
import {
  LookAhead,
  MemberPreloading,
  PRELOAD_SIGNED_OUT,
  memberRequestsInterceptor,
  watchFirstScreen,
} from './preloading';

const home: Route = { path: 'home', canActivate: [signedInGuard], data: PRELOAD_SIGNED_OUT };
const news: Route = { path: 'noticias', canActivate: [signedInGuard] };
/**
 * With neither guard nor preload data this route still waits for a signed-in member, who then
 * needs no particular right.
 */
const newPassword: Route = { path: 'nueva-clave' };
const staff: Route = { path: 'listado', canActivate: [rightGuard('personal')] };
const photo: Route = { path: 'listado-foto', canActivate: [rightGuard('foto')] };
/**
 * Shares the path `listado` with the staff route, so a test that expects one without the other
 * shows that the guard's right decides, not the path.
 */
const records: Route = { path: 'listado', canActivate: [rightGuard('fojas')] };
const ROUTES = { home, news, newPassword, staff, photo, records };

/** The strategy for a member signed in with `record`; `stored` then changes keys (`null` removes one). */
function strategy(record?: object, stored: Record<string, string | null> = {}) {
  const platform = fakePlatform();
  if (record) storeSession(platform.store, record);
  for (const [key, value] of Object.entries(stored)) {
    if (value === null) platform.store.data.delete(key);
    else platform.store.data.set(key, value);
  }
  TestBed.configureTestingModule({
    providers: [provideIonicAngular(), provideRouter([]), ...platform.providers],
  });
  // The real wait needs a first Ionic page or its ten-second limit, and neither comes about in
  // these tests. Replacing it on the shared instance works because the strategy injects the same
  // one.
  TestBed.inject(LookAhead).idle = async () => undefined;
  return TestBed.inject(MemberPreloading);
}

/** The routes the strategy loads, in the order asked. */
async function loaded(preloading: MemberPreloading): Promise<string[]> {
  const names: string[] = [];
  for (const [name, route] of Object.entries(ROUTES)) {
    // A refused route completes without a value, so waiting for `complete` moves the loop on in
    // both cases. The name is pushed at the moment the strategy calls the loader, which is why a
    // refused route leaves no trace in the list.
    await new Promise<void>((resolve) =>
      preloading.preload(route, () => of(names.push(name))).subscribe({ complete: resolve }),
    );
  }
  return names;
}

describe('MemberPreloading', () => {
  it.each([
    ['signed out', undefined, ['home']],
    ['a member with no module rights', { id: 1, email: 'a@x', perm: {} }, ['home', 'news', 'newPassword']],
    [
      'a member with the personnel right',
      { id: 1, email: 'a@x', perm: { perU: true } },
      ['home', 'news', 'newPassword', 'staff'],
    ],
    [
      'a member with the photo and record rights',
      { id: 1, email: 'a@x', perm: { perF: true, foj: true } },
      ['home', 'news', 'newPassword', 'photo', 'records'],
    ],
  ])('%s: fetches ahead only what the member can open', async (_label, record, expected) => {
    expect(await loaded(strategy(record))).toEqual(expected);
  });

  it.each([
    ['a member without an e-mail', { id: 1, perm: { foj: true } }, {}],
    ['a member whose token has expired', { id: 1, email: 'a@x', perm: { foj: true } }, { USER_TOKEN_EXPIRE: '1000' }],
    ['a member without a token', { id: 1, email: 'a@x', perm: { foj: true } }, { USER_TOKEN: null }],
  ])('goes by the stored record, not the e-mail or the token: %s', async (_label, record, stored) => {
    // The `foj` right brings in `records` in all three cases, so the rights are still read from
    // the record when the e-mail or token is missing or the expiry is past.
    expect(await loaded(strategy(record, stored))).toEqual(['home', 'news', 'newPassword', 'records']);
  });

  it('asks for nothing before the browser is idle', async () => {
    const preloading = strategy({ id: 1, email: 'a@x', perm: {} });
    let idle!: () => void;
    // The queue reads `idle` afresh on every pass, so this second replacement counts although the
    // strategy already exists. The promise stays open until the test calls `idle()`.
    TestBed.inject(LookAhead).idle = () => new Promise<void>((resolve) => (idle = resolve));
    const calls: string[] = [];
    preloading.preload(news, () => of(calls.push('news'))).subscribe();
    await settle();
    expect(calls).toEqual([]);
    idle();
    await settle();
    expect(calls).toEqual(['news']);
  });
});

@Component({ template: '' })
class BlankPage {}

/** A download that arrives when the test says so, and a record of whether it was asked for. */
function download(name: string, asked: string[]) {
  let arrive!: () => void;
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  return {
    fetch: async () => {
      // Noted before the wait, so `asked` records downloads that have started, not those that have
      // finished.
      asked.push(name);
      await arrived;
      return name;
    },
    arrive: () => arrive(),
  };
}

describe('LookAhead', () => {
  function setup(options: { routes?: Routes; platform?: string } = {}) {
    const platform = fakePlatform();
    // Must be set before `LookAhead` is injected: it picks its connection once, while being
    // constructed, and takes none unless the platform is `web`.
    platform.app.name = options.platform ?? 'web';
    const connection = new FakeConnection();
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular(),
        provideRouter(options.routes ?? [{ path: '**', component: BlankPage }], withPreloading(MemberPreloading)),
        provideHttpClient(withInterceptors([memberRequestsInterceptor])),
        provideHttpClientTesting(),
        ...platform.providers,
        { provide: BROWSER_CONNECTION, useValue: connection },
      ],
    });
    const lookAhead = TestBed.inject(LookAhead);
    lookAhead.idle = async () => undefined;
    return { lookAhead, connection, http: TestBed.inject(HttpTestingController), router: TestBed.inject(Router) };
  }

  it("fetches nothing ahead while a request the member's screen sent is pending", async () => {
    const { lookAhead, http } = setup();
    const asked: string[] = [];
    // The request counts as pending from the subscription on; without `subscribe()` the
    // interceptor would never run and the queue would find nothing to wait for.
    TestBed.inject(HttpClient).get('/api/v2/noticias').subscribe();
    const overlays = download('overlays', asked);
    void lookAhead.run(overlays.fetch);
    await settle();
    expect(asked).toEqual([]);
    // Ending the request brings the count from 1 back to 0 and wakes the queue, which resumes in a
    // later task; hence the `waitFor` below.
    http.expectOne('/api/v2/noticias').flush({ data: [] });
    await vi.waitFor(() => expect(asked).toEqual(['overlays']));
  });

  it('fetches nothing ahead while a navigation is pending', async () => {
    let pass!: (allowed: boolean) => void;
    const slowGuard = () => new Promise<boolean>((resolve) => (pass = resolve));
    const { lookAhead, router } = setup({ routes: [{ path: '**', component: BlankPage, canActivate: [slowGuard] }] });
    const asked: string[] = [];
    const navigated = router.navigateByUrl('/home');
    // Lets the navigation reach the guard: `pass` has no value until the guard has run.
    await settle();
    void lookAhead.run(download('overlays', asked).fetch);
    await settle();
    expect(asked).toEqual([]);
    pass(true);
    await navigated;
    await vi.waitFor(() => expect(asked).toEqual(['overlays']));
  });

  it('fetches one thing at a time, in the order asked', async () => {
    const { lookAhead } = setup();
    const asked: string[] = [];
    const [first, second] = [download('first', asked), download('second', asked)];
    // Both are queued before either starts; the second turn begins only after the first promise
    // has ended.
    const results = [lookAhead.run(first.fetch), lookAhead.run(second.fetch)];
    await settle();
    expect(asked).toEqual(['first']);
    first.arrive();
    await vi.waitFor(() => expect(asked).toEqual(['first', 'second']));
    second.arrive();
    expect(await Promise.all(results)).toEqual(['first', 'second']);
  });

  it.each([
    ['Save-Data', { saveData: true, effectiveType: '4g' }],
    ['a 3g connection', { effectiveType: '3g' }],
    ['a 2g connection', { effectiveType: '2g' }],
    ['a slow-2g connection', { effectiveType: 'slow-2g' }],
  ])(
    'fetches nothing at all while the browser reports %s, and goes on once it no longer does',
    async (_label, slow) => {
      const { lookAhead, connection } = setup();
      connection.change(slow);
      const asked: string[] = [];
      void lookAhead.run(download('overlays', asked).fetch);
      await settle();
      // A change that still leaves a slow connection: the queue wakes, checks again and goes back
      // to waiting, so a change event alone is not enough to start it.
      connection.change({ effectiveType: '3g' });
      await settle();
      expect(asked).toEqual([]);
      connection.change({ saveData: false, effectiveType: '4g' });
      await vi.waitFor(() => expect(asked).toEqual(['overlays']));
    },
  );

  it("fetches ahead on a phone's slow connection: the app carries its files", async () => {
    const { lookAhead, connection } = setup({ platform: 'android' });
    // Both reasons to hold back apply here, yet outside `web` the queue holds no connection to
    // ask.
    connection.change({ saveData: true, effectiveType: '3g' });
    const asked: string[] = [];
    void lookAhead.run(download('overlays', asked).fetch);
    await vi.waitFor(() => expect(asked).toEqual(['overlays']));
  });

  it("brings the router's areas in one after the other, each once the one before has arrived", async () => {
    const asked: string[] = [];
    const area = (name: string) => {
      const { fetch, arrive } = download(name, asked);
      return {
        route: { path: name, data: PRELOAD_SIGNED_OUT, loadComponent: () => fetch().then(() => BlankPage) },
        arrive,
      };
    };
    const [news, settings] = [area('noticias'), area('ajustes')];
    const { router, lookAhead } = setup({
      routes: [news.route, settings.route, { path: '**', component: BlankPage }],
    });
    // The router does this itself when an application bootstraps; a TestBed run has no bootstrap,
    // so the test calls it before the navigation that triggers preloading.
    TestBed.inject(RouterPreloader).setUpPreloading();
    await router.navigateByUrl('/');
    await vi.waitFor(() => expect(asked).toEqual(['noticias']));
    // Queued behind both areas, since the router hands over all its routes at once. It therefore
    // comes third, although `ajustes` has not begun yet either.
    const later = download('overlays', asked);
    void lookAhead.run(later.fetch);
    await settle();
    expect(asked).toEqual(['noticias']);
    news.arrive();
    await vi.waitFor(() => expect(asked).toEqual(['noticias', 'ajustes']));
    settings.arrive();
    await vi.waitFor(() => expect(asked).toEqual(['noticias', 'ajustes', 'overlays']));
  });
});

describe('the first screen on show', () => {
  function watched(latestMs?: number) {
    // A document of its own keeps these events away from the watch the module sets on the global
    // document when it loads.
    const doc = document.implementation.createHTMLDocument();
    const page = doc.createElement('div');
    doc.body.append(page);
    // An object rather than a plain boolean, so that the caller, who takes it apart on return,
    // still sees the later change.
    const state = { shown: false };
    void watchFirstScreen(doc, latestMs).then(() => (state.shown = true));
    return { page, state };
  }

  it('waits until the screen kit has entered a first page, not only begun to', async () => {
    const { page, state } = watched();
    page.dispatchEvent(new CustomEvent('ionViewWillEnter'));
    await settle();
    expect(state.shown).toBe(false);
    // As the kit sends it: to the page alone, without bubbling.
    page.dispatchEvent(new CustomEvent('ionViewDidEnter', { bubbles: false }));
    // The promise resolves one frame after the event, not during the dispatch.
    await vi.waitFor(() => expect(state.shown).toBe(true));
  });

  it('holds nothing back for ever when no page is ever entered', async () => {
    // Twenty milliseconds replace the ten-second limit. The first check relies on `settle` ending
    // before they are over.
    const { state } = watched(20);
    await settle();
    expect(state.shown).toBe(false);
    await vi.waitFor(() => expect(state.shown).toBe(true));
  });
});
