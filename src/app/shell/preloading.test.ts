import { TestBed } from '@angular/core/testing';
import { Route, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { of } from 'rxjs';
import { fakePlatform, storeSession } from '../../testing/fakes';
import { settle } from '../../testing/http';
import { rightGuard, signedInGuard } from '../core/guards';
import { MemberPreloading, PRELOAD_SIGNED_OUT, watchFirstScreen } from './preloading';

const home: Route = { path: 'home', canActivate: [signedInGuard], data: PRELOAD_SIGNED_OUT };
const news: Route = { path: 'noticias', canActivate: [signedInGuard] };
const newPassword: Route = { path: 'nueva-clave' };
const staff: Route = { path: 'listado', canActivate: [rightGuard('personal')] };
const photo: Route = { path: 'listado-foto', canActivate: [rightGuard('foto')] };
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
  const preloading = TestBed.inject(MemberPreloading);
  preloading.idle = async () => undefined;
  return preloading;
}

/** The routes the strategy loads, in the order asked. */
async function loaded(preloading: MemberPreloading): Promise<string[]> {
  const names: string[] = [];
  for (const [name, route] of Object.entries(ROUTES)) {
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
    expect(await loaded(strategy(record, stored))).toEqual(['home', 'news', 'newPassword', 'records']);
  });

  it('asks for nothing before the browser is idle', async () => {
    const preloading = strategy({ id: 1, email: 'a@x', perm: {} });
    let idle!: () => void;
    preloading.idle = () => new Promise<void>((resolve) => (idle = resolve));
    const calls: string[] = [];
    preloading.preload(news, () => of(calls.push('news'))).subscribe();
    await settle();
    expect(calls).toEqual([]);
    idle();
    await settle();
    expect(calls).toEqual(['news']);
  });
});

describe('the first screen on show', () => {
  function watched(latestMs?: number) {
    const doc = document.implementation.createHTMLDocument();
    const page = doc.createElement('div');
    doc.body.append(page);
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
    await vi.waitFor(() => expect(state.shown).toBe(true));
  });

  it('holds nothing back for ever when no page is ever entered', async () => {
    const { state } = watched(20);
    await settle();
    expect(state.shown).toBe(false);
    await vi.waitFor(() => expect(state.shown).toBe(true));
  });
});
