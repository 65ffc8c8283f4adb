import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { fakePlatform } from '../../testing/fakes';
import { settle } from '../../testing/http';
import {
  BrowserPushService,
  PUSH_BROWSER_FAILED,
  PUSH_DENIED,
  PUSH_NOT_OFFERED,
  PUSH_NO_CONNECTION,
  PUSH_OFF_FAILED,
  PUSH_SERVER_FAILED,
} from './browser-push.service';
import { BrowserPushHooks } from './browser-push-hooks';
import { GlobalService } from './global.service';
import { FakeNotificationPermission, NotificationPermission } from './platform/notification-permission';
import { FakeWebPush, WebPush } from './platform/web-push';

/**
 * `expectOne` compares the whole URL, so this has to equal the base address the API client uses
 * under test.
 */
const API = 'http://localhost:8100/api/v2';
/**
 * The default contents of the store. The token is the one `answer` expects in the bearer header
 * unless a test passes another.
 */
const SESSION = { USER: 'ana', USER_TOKEN: 'sesion-ana', USER_DATA: '{"id":7,"email":"ana@orvane.gob.ar"}' };
/**
 * The endpoint carried by the fake browser's subscription, hence the one expected in the bodies of
 * both `/avisos/alta` and `/avisos/baja`.
 */
const ENDPOINT = 'https://push.example/e/1';

/**
 * Fills the store before anything is injected, so a service that reads it early already finds the
 * session. The two push fakes come after the platform's providers because the last provider of a
 * token wins.
 */
function setup(stored: Record<string, string> = SESSION) {
  const web = new FakeWebPush();
  const permission = new FakeNotificationPermission();
  const platform = fakePlatform();
  for (const [key, value] of Object.entries(stored)) platform.store.data.set(key, value);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      ...platform.providers,
      { provide: WebPush, useValue: web },
      { provide: NotificationPermission, useValue: permission },
    ],
  });
  // Keeps the logged steps and failures out of the test output; `afterEach` puts the real function
  // back.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  const http = TestBed.inject(HttpTestingController);
  return { web, permission, platform, http, service: TestBed.inject(BrowserPushService) };
}

/** Answers the request to `path` once it is on its way, and checks its bearer token and body. */
async function answer(
  http: HttpTestingController,
  path: string,
  body: unknown,
  reply: object | { status: number },
  token = 'sesion-ana',
) {
  // The request goes out a few promise steps after the call: the queue, the permission's answer
  // and the header set come first.
  await settle();
  // The withdrawal at a session end goes out once its lazily loaded service has arrived.
  const request = await vi.waitFor(() => http.expectOne(`${API}${path}`));
  expect(request.request.method).toBe('POST');
  expect(request.request.headers.get('Authorization')).toBe(`Bearer ${token}`);
  expect(request.request.body).toEqual(body);
  // A `status` key marks a failure, anything else is a 200 body. Status 0 is how Angular reports a
  // request that got no answer. `flush` demands a `statusText` with an error status, so any text
  // will do.
  if ('status' in reply) request.flush({ message: 'no' }, { status: reply.status, statusText: 'x' });
  else request.flush(reply);
  // Lets the code under test take in the reply and send its next request before the caller goes
  // on.
  await settle();
}

afterEach(() => vi.restoreAllMocks());

describe('BrowserPushService', () => {
  it('switched on, asks the permission, subscribes with the server key and sends the subscription', async () => {
    const { service, web, permission, http } = setup();
    const switched = service.switchOn();
    // Checked with nothing awaited since the call: the permission must be asked for synchronously,
    // while the browser still counts the tap as being handled.
    expect(permission.requests).toBe(1);
    await answer(http, '/avisos/clave', {}, { data: { clave: 'BKEY' } });
    expect(web.calls).toEqual(['subscribe BKEY']);
    // `suscribir` picks `endpoint` and `keys` out of the subscription, so any further field in the
    // body would fail this.
    await answer(
      http,
      '/avisos/alta',
      { endpoint: ENDPOINT, keys: { p256dh: 'p256', auth: 'au' } },
      { data: { ok: true } },
    );
    expect(await switched).toEqual({ on: true, message: '' });
    expect(await service.isOn()).toBe(true);
    http.verify();
  });

  // "default" means the question was closed without an answer. Anything but "granted" stops
  // `switchOn` before it asks for the server key.
  it.each(['denied', 'default'] as const)('a permission left %s sends nothing and says why', async (answered) => {
    const { service, web, permission, http } = setup();
    permission.answer = answered;
    expect(await service.switchOn()).toEqual({ on: false, message: PUSH_DENIED });
    expect(web.calls).toEqual([]);
    http.verify();
  });

  // One row for each way to a message. Status 0 and 404 are told apart by `serverMessage`, and 500
  // falls through to its last case. The two bad keys arrive with a 200, and `clave()` turns a
  // value that is no text into the empty one, so both read as a server without browser push.
  it.each<[string, object | { status: number }, string]>([
    ['no answer', { status: 0 }, PUSH_NO_CONNECTION],
    ['404 (no browser push on the server)', { status: 404 }, PUSH_NOT_OFFERED],
    ['an empty key', { data: { clave: '' } }, PUSH_NOT_OFFERED],
    ['a key that is no text', { data: { clave: 5 } }, PUSH_NOT_OFFERED],
    ['500', { status: 500 }, PUSH_SERVER_FAILED],
  ])('a key request answered with %s subscribes nothing and says so', async (_case, reply, message) => {
    const { service, web, http } = setup();
    const switched = service.switchOn();
    await answer(http, '/avisos/clave', {}, reply);
    expect(await switched).toEqual({ on: false, message });
    expect(web.calls).toEqual([]);
    http.verify();
  });

  // `attempt` hands the 401 to `checkSession`, which ends the session and opens the sign-in. The
  // message stays empty because that screen already tells the user what happened.
  it('a refused session ends there, without a message of its own', async () => {
    const { service, platform, http } = setup();
    const switched = service.switchOn();
    await answer(http, '/avisos/clave', {}, { status: 401 });
    expect(await switched).toEqual({ on: false, message: '' });
    expect(platform.store.data.has('USER_TOKEN')).toBe(false);
    expect(platform.nav.calls).toEqual(['root /auth/login']);
  });

  // Both errors carry the name `AbortError`, so the name cannot separate them: `isRefusal` has to
  // find "permission denied" in the message.
  it.each([
    [
      'refuses',
      Object.assign(new Error('Registration failed - permission denied'), { name: 'AbortError' }),
      PUSH_DENIED,
    ],
    ['fails', Object.assign(new Error('push service error'), { name: 'AbortError' }), PUSH_BROWSER_FAILED],
  ])('a browser that %s the subscription sends nothing to the server', async (_case, failure, message) => {
    const { service, web, http } = setup();
    web.failure = failure;
    const switched = service.switchOn();
    await answer(http, '/avisos/clave', {}, { data: { clave: 'BKEY' } });
    expect(await switched).toEqual({ on: false, message });
    http.verify();
  });

  // Left alone, the browser would hold a subscription the server knows nothing of, and `isOn`
  // would read push as on.
  it('a subscription the server did not take is ended again', async () => {
    const { service, web, http } = setup();
    const switched = service.switchOn();
    await answer(http, '/avisos/clave', {}, { data: { clave: 'BKEY' } });
    await answer(http, '/avisos/alta', expect.anything(), { status: 0 });
    expect(await switched).toEqual({ on: false, message: PUSH_NO_CONNECTION });
    expect(web.calls).toEqual(['subscribe BKEY', 'unsubscribe']);
    expect(web.current).toBeNull();
  });

  it('switched off, ends the subscription and withdraws it; a server that cannot be told changes nothing', async () => {
    for (const reply of [{ data: { ok: true } }, { status: 0 }]) {
      // A test bed that has already injected something cannot be configured again, and `setup`
      // runs once for each reply.
      TestBed.resetTestingModule();
      const { service, web, http } = setup();
      await web.subscribe('BKEY');
      const switched = service.switchOff();
      await answer(http, '/avisos/baja', { endpoint: ENDPOINT }, reply);
      expect(await switched).toEqual({ on: false, message: '' });
      expect(web.calls).toEqual(['subscribe BKEY', 'unsubscribe']);
    }
  });

  // `end` asks the browser first, so its refusal comes before any `/avisos/baja`. The server's
  // copy stays in place for a subscription that is still alive.
  it('a browser that will not end the subscription keeps push on and tells nothing to the server', async () => {
    const { service, web, http } = setup();
    await web.subscribe('BKEY');
    // Set after the subscription was made, as the fake would otherwise refuse that too.
    web.failure = new Error('no');
    expect(await service.switchOff()).toEqual({ on: true, message: PUSH_OFF_FAILED });
    http.verify();
  });

  // Push counts as on only with both the permission and a subscription; a permission taken back in
  // the browser's settings can leave the subscription behind.
  it.each([
    ['a subscription without the permission', true, 'denied', false],
    ['the permission without a subscription', false, 'granted', false],
    ['both', true, 'granted', true],
  ] as const)('with %s push reads as on: %s', async (_case, subscribed, state, on) => {
    const { service, web, permission } = setup();
    if (subscribed) await web.subscribe('BKEY');
    permission.permission = state;
    expect(await service.isOn()).toBe(on);
  });
});

describe('the session end', () => {
  it('removes the keys without waiting, and withdraws the subscription with the token read before they went', async () => {
    const { web, permission, platform, http } = setup();
    permission.permission = 'granted';
    await web.subscribe('BKEY');
    await TestBed.inject(GlobalService).cleanData();
    // Checked before `/avisos/baja` is answered, which shows that the session end does not wait
    // for the server.
    expect(platform.store.data.has('USER_TOKEN')).toBe(false);
    expect(platform.nav.calls).toEqual(['root /auth/login']);
    // The store no longer holds a token here, so the header can only come from the set read before
    // the keys were removed.
    await answer(http, '/avisos/baja', { endpoint: ENDPOINT }, { status: 401 }, 'sesion-ana');
    expect(web.current).toBeNull();
    // The refused withdrawal ends no further session: nothing is sent again, no second sign-in opens.
    http.verify();
    expect(platform.nav.calls).toEqual(['root /auth/login']);
  });

  // `mayHold` is false, so neither the header set is read nor the push service loaded, while the
  // keys are removed all the same.
  it('without the permission reads nothing and sends nothing', async () => {
    const { web, platform, http } = setup();
    await TestBed.inject(GlobalService).cleanData(false);
    await settle();
    expect(platform.store.data.has('USER_TOKEN')).toBe(false);
    expect(web.calls).toEqual([]);
    http.verify();
  });

  // The permission and the subscription are both there, which leaves the platform name as the one
  // thing that stops the withdrawal.
  it('on a phone sends nothing, whatever the browser part says', async () => {
    const { web, permission, platform, http } = setup();
    platform.app.name = 'android';
    permission.permission = 'granted';
    await web.subscribe('BKEY');
    await TestBed.inject(GlobalService).cleanData(false);
    await settle();
    expect(web.calls).toEqual(['subscribe BKEY']);
    http.verify();
  });
});

describe('a click on a notification', () => {
  // Each refused row fails at another point of `appPath`: no leading slash, an empty first segment
  // after "//", a segment with dots, a well-formed path that is not in the list, and no text at
  // all.
  it.each([
    ['/ajustes/mensajes/ver/12', 'forward /ajustes/mensajes/ver/12'],
    ['/noticias/ver/3', 'forward /noticias/ver/3'],
    ['https://otro.example/ajustes', null],
    ['//otro.example/ajustes', null],
    ['/ajustes/../home', null],
    ['/no-existe', null],
    [undefined, null],
  ])('to %s opens %s', async (redirect, opened) => {
    const { service, web, platform } = setup();
    service.followClicks();
    // The second call must not subscribe again, or one click would navigate twice and the list
    // below would hold two entries.
    service.followClicks();
    web.click(redirect);
    await settle();
    expect(platform.nav.calls).toEqual(opened ? [opened] : []);
  });
});

describe('the start', () => {
  it.each([
    ['granted', ['forward /ajustes/mensajes/ver/12']],
    ['default', []],
  ] as const)('with the permission %s follows the clicks: %j', async (state, opened) => {
    const { web, permission, platform } = setup();
    permission.permission = state;
    TestBed.inject(BrowserPushHooks).atStart();
    // The push service is loaded lazily, so it needs this time to subscribe before the click
    // comes.
    await settle();
    web.click('/ajustes/mensajes/ver/12');
    await settle();
    expect(platform.nav.calls).toEqual(opened);
  });
});
