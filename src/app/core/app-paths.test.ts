/// <reference types="node" />
import { TestBed } from '@angular/core/testing';
import { Route, Router, Routes, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { readFileSync } from 'node:fs';
import { fakePlatform, storeSession } from '../../testing/fakes';
import { routes } from '../shell/app.routes';
import { APP_PATHS, appPath } from './app-paths';

/** Paths a push message may name, and whether the app opens them. */
const PUSH_PATHS: readonly [path: unknown, opens: boolean][] = [
  ['/ajustes/mensajes/ver/12', true],
  ['/ajustes/notificaciones/ver/7', true],
  ['/noticias/ver/3', true],
  ['/noticias/ver/abc-DEF_9', true],
  ['/fojas/foja-detalle/2/15', true],
  ['/home', true],
  ['/ajustes', true],
  ['https://otro.example/ajustes', false],
  ['javascript:alert(1)', false],
  ['//otro.example/home', false],
  ['/\\otro.example/home', false],
  ['/ajustes/../home', false],
  ['/ajustes/./mensajes', false],
  ['/ajustes/mensajes/ver/%2e%2e', false],
  ['/ajustes/mensajes/ver/12?x=1', false],
  ['/ajustes/mensajes/ver/12#arriba', false],
  ['/ajustes/mensajes/ver/', false],
  ['/ajustes/mensajes/ver/12/', false],
  ['/ajustes/mensajes/ver', false],
  ['ajustes/mensajes', false],
  ['/no-existe', false],
  ['/', false],
  ['', false],
  [' /home', false],
  [`/noticias/ver/${'9'.repeat(300)}`, false],
  [null, false],
  [42, false],
  [{ path: '/home' }, false],
];

/** Every path the route table shows a screen at, with the lazy areas loaded. */
async function screenPaths(table: Routes, prefix = ''): Promise<string[]> {
  const found: string[] = [];
  for (const route of table as Route[]) {
    // Redirects and the catch-all show no screen of their own, so they have no place in the list.
    if (route.redirectTo !== undefined || route.path === '**') continue;
    // Dropping empty parts keeps a route with an empty path from adding a slash: `ajustes` with an
    // empty child stays `ajustes`.
    const path = [prefix, route.path].filter(Boolean).join('/');
    let children = route.children;
    if (!children && route.loadChildren) {
      const loaded = (await route.loadChildren()) as Routes | { default: Routes };
      // A lazy area may resolve to the route array itself or to a module whose default export is
      // that array.
      children = 'default' in loaded ? loaded.default : loaded;
    }
    // A route with children counts only through them, so a parent's path is listed only when a
    // child with an empty path shows a screen there.
    if (children) found.push(...(await screenPaths(children, path)));
    else found.push(`/${path}`);
  }
  return found;
}

describe('the paths a push message may open', () => {
  it.each(PUSH_PATHS)('%j opens: %s', (path, opens) => {
    expect(appPath(path)).toBe(opens ? path : null);
  });

  it('are the screens of the route table, each reached as it stands by a member with every right', async () => {
    // Equality works in both directions: a screen missing from the list fails, and so does a
    // listed path that no route shows. Both sides are sorted because order does not matter here,
    // and the list is copied first because `sort` works in place.
    expect([...APP_PATHS].sort()).toEqual((await screenPaths(routes)).sort());
    const platform = fakePlatform();
    storeSession(platform.store, {
      id: 3,
      email: 'ana@orvane.gob.ar',
      perm: { perT: true, perU: true, perF: true, foj: true },
    });
    TestBed.configureTestingModule({
      providers: [provideIonicAngular(), provideRouter(routes), ...platform.providers],
    });
    const router = TestBed.inject(Router);
    for (const pattern of APP_PATHS) {
      // Any parameter will do, so a segment such as `:id` becomes `5`.
      const path = pattern.replace(/:[^/]+/g, '5');
      await router.navigateByUrl(path);
      // A guard that redirected or refused would leave the router at another address, so this
      // shows that the path itself was reached.
      expect(router.url).toBe(path);
    }
  });
});

// ---- the service worker's copy ----------------------------------------------------------------

type Listener = (event: unknown) => void;

/** The app's service worker (src/service-worker.js) run over a fake worker scope, without Angular's worker. */
function worker(
  windows: { url: string; focus: () => Promise<unknown>; postMessage: (message: unknown) => void }[] = [],
) {
  // Listeners are kept per event type in the order of registration, since an earlier one can stop
  // those after it.
  const listeners = new Map<string, Listener[]>();
  const opened: string[] = [];
  const shown: [string, unknown][] = [];
  const scope = {
    registration: {
      scope: 'https://app.example/',
      showNotification: async (title: string, options: unknown) => void shown.push([title, options]),
    },
    clients: {
      matchAll: async () => windows,
      openWindow: async (url: string) => void opened.push(url),
    },
    addEventListener: (type: string, listener: Listener) =>
      listeners.set(type, [...(listeners.get(type) ?? []), listener]),
  };
  // The path is relative to the working directory, so the tests have to run from the project root.
  const source = readFileSync('src/service-worker.js', 'utf8');
  // The script runs as a function body whose parameters replace the worker's globals: `self` is
  // the fake scope and `importScripts` loads nothing. The appended return hands out two names that
  // would otherwise stay local to the script.
  const exposed = new Function('self', 'importScripts', `${source}\nreturn { APP_PATHS, appPath };`)(
    scope,
    () => undefined,
  ) as {
    APP_PATHS: string[];
    appPath: (value: unknown) => string | null;
  };
  /** Dispatches an event the way the browser does, to every listener in turn, and waits for its work. */
  const dispatch = async (type: string, fields: object) => {
    const pending: Promise<unknown>[] = [];
    let stopped = false;
    const event = {
      ...fields,
      waitUntil: (promise: Promise<unknown>) => pending.push(promise),
      stopImmediatePropagation: () => (stopped = true),
    };
    for (const listener of listeners.get(type) ?? []) {
      listener(event);
      // Mirrors `stopImmediatePropagation` in a browser: listeners registered later do not see the
      // event.
      if (stopped) break;
    }
    // Waits for the promises given to `waitUntil`, so the assertions run after windows have been
    // opened or messages posted.
    await Promise.all(pending);
    return { stopped };
  };
  const click = (redirect: unknown, extra: object = {}) => {
    const notification = {
      title: 'Nuevo mensaje',
      data: { redirect, ...extra },
      closed: false,
      close: () => (notification.closed = true),
    };
    // The notification is returned beside the promise, not through it, so a test can check that it
    // was closed once the work is done.
    return { notification, done: dispatch('notificationclick', { notification, action: '' }) };
  };
  return { exposed, opened, shown, click, dispatch };
}

describe("the service worker's notifications", () => {
  it('keep the same list and rule as the app', () => {
    const { exposed } = worker();
    // Order counts here, unlike in the route table check: the worker's copy has to list the same
    // paths in the same sequence.
    expect(exposed.APP_PATHS).toEqual([...APP_PATHS]);
    expect(PUSH_PATHS.map(([path]) => exposed.appPath(path))).toEqual(PUSH_PATHS.map(([path]) => appPath(path)));
  });

  it.each(PUSH_PATHS)('with no window open, a click to %j opens a window: %s', async (path, opens) => {
    const { click, opened } = worker();
    const { notification, done } = click(path);
    // Holds for refused paths too: the click is still taken from later listeners and the
    // notification closed, but no window opens.
    expect((await done).stopped).toBe(true);
    expect(notification.closed).toBe(true);
    expect(opened).toEqual(opens ? [`https://app.example${path}`] : []);
  });

  it("with the app open, brings its window forward and tells it of the click, whatever the message's own address", async () => {
    const posted: unknown[] = [];
    const window = (url: string) => ({
      url,
      focus: vi.fn(async () => undefined),
      postMessage: (message: unknown) => posted.push([url, message]),
    });
    // Listed first on purpose: taking the first window would focus the verification page, so the
    // worker has to choose by address.
    const verification = window('https://app.example/verificar/123');
    const app = window('https://app.example/home');
    const { click, opened } = worker([verification, app]);
    // Angular's worker would act on this field by going to its `url`. The empty `opened` below
    // shows that the address is not followed.
    const onActionClick = { default: { operation: 'navigateLastFocusedOrOpen', url: 'https://otro.example/' } };
    await click('/ajustes/mensajes/ver/12', { onActionClick }).done;
    expect(app.focus).toHaveBeenCalledTimes(1);
    expect(verification.focus).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
    // The message has the shape Angular's own worker posts for a click. The copied notification
    // holds plain data only, without `closed` or the `close` function, as functions cannot pass
    // through `postMessage`.
    expect(posted).toEqual([
      [
        'https://app.example/home',
        {
          type: 'NOTIFICATION_CLICK',
          data: {
            action: '',
            notification: { title: 'Nuevo mensaje', data: { redirect: '/ajustes/mensajes/ver/12', onActionClick } },
          },
        },
      ],
    ]);
  });

  it('shows a message in the plain form { title, redirect }, and leaves the notification form to Angular', async () => {
    const { dispatch, shown } = worker();
    const push = (payload: unknown) => dispatch('push', { data: { json: () => payload } });
    await push({ title: 'Nuevo mensaje', redirect: '/ajustes/mensajes/ver/12' });
    await push({ notification: { title: 'Otro', data: { redirect: '/home' } } });
    await push({ redirect: '/home' });
    // Of the three pushes only the first is shown: the second has the `notification` form and the
    // third has no title. The redirect moves into `data`, where the click handling reads it.
    expect(shown).toEqual([
      ['Nuevo mensaje', { icon: 'assets/icons/icon-192.png', data: { redirect: '/ajustes/mensajes/ver/12' } }],
    ]);
  });
});
