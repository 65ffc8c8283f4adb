/*
 * Checks `GlobalService` against a fake platform whose store, navigation and alerts are recorded
 * in memory. The first group covers what is kept in the store, how it reads back when absent or
 * damaged, and what a session end removes. The second covers the conventions for server failures,
 * where a status decides whether the session ends and which alert appears, along with the alerts'
 * form and some small helpers. The last group needs a server to answer, so it uses the HTTP
 * testing backend instead of `setup`.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import type { AlertButton } from '@ionic/core';
import { firstValueFrom } from 'rxjs';
import { TestBed } from '@angular/core/testing';
import { environment } from '../../environments/environment';
import { TestPlatform, fakePlatform } from '../../testing/fakes';
import { apiTestBed, settle } from '../../testing/http';
import { GlobalService } from './global.service';
import { STORE_KEYS } from './session-store';

/**
 * Compared word for word with the alerts shown: this one belongs to a 500, the next to a request
 * that got no answer (status 0).
 */
const SERVER_ERROR = 'Hubo un error interno al comunicarse con el servidor. Por favor, reintente.';
const NO_CONNECTION = 'No se pudo conectar con el servidor. Revisa tu conexión e intenta de nuevo.';

/**
 * Builds a new store and a new service for each test, so nothing stored carries over. The HTTP
 * client here has no testing backend, so a test that sends a request needs `apiTestBed` instead.
 */
function setup() {
  const platform = fakePlatform();
  TestBed.configureTestingModule({ providers: [provideHttpClient(), ...platform.providers] });
  return { platform, global: TestBed.inject(GlobalService) };
}

/**
 * Puts a value under every known key, so a test can tell a key that was removed from one that was
 * never there. The values are readable ones: "true" for the fingerprint flag, an empty JSON object
 * for the rest.
 */
function fillAllKeys(platform: TestPlatform) {
  for (const key of Object.values(STORE_KEYS))
    platform.store.data.set(key, key === STORE_KEYS.userHuella ? 'true' : '{}');
}

describe('GlobalService session store', () => {
  // With an empty store each getter yields a value of its own type, not null: an empty record,
  // false, an empty text, or "0" for the maintenance flag. Callers can therefore use the result
  // without a check.
  it('yields the defaults on a fresh install', async () => {
    const { global } = setup();
    expect(await global.getUserData()).toEqual({});
    expect(await global.getUserHuellaAuth()).toBe(false);
    expect(await global.getUserToken()).toBe('');
    expect(await global.getUserTokenFcm()).toBe('');
    expect(await global.getPersonalFotoData()).toEqual({});
    expect(await global.getInMaintenance()).toBe('0');
    expect(await global.getUserTokenExpire()).toBe('');
  });

  it('keeps the maintenance flag, the token and its expiry as the plain text given', async () => {
    const { global, platform } = setup();
    await global.setInMaintenance('1');
    await global.setUserToken('abc.def.ghi');
    await global.setUserTokenExpire('1893456000');
    // Compares the whole store, which shows two things at once: the texts are written without JSON
    // quotes, and no further key is written along with them.
    expect(Object.fromEntries(platform.store.data)).toEqual({
      IN_MAINTENANCE: '1',
      USER_TOKEN: 'abc.def.ghi',
      USER_TOKEN_EXPIRE: '1893456000',
    });
    expect(await global.getInMaintenance()).toBe('1');
    expect(await global.getUserToken()).toBe('abc.def.ghi');
    expect(await global.getUserTokenExpire()).toBe('1893456000');
    // The maintenance flag outlives a session end; the token and its expiry do not.
    await global.cleanData(false);
    expect(await global.getInMaintenance()).toBe('1');
    expect([await global.getUserToken(), await global.getUserTokenExpire()]).toEqual(['', '']);
  });

  // The fingerprint flag goes in as the text "true" or "false" and comes out as a boolean. Both
  // are tried because the stored "false" is a non-empty text and would count as true if merely
  // tested for truth.
  it('keeps the user record as JSON and reads the fingerprint flag as a boolean', async () => {
    const { global, platform } = setup();
    await global.setUserData({ id: 7, nom: 'Ana Pérez', perm: { foj: true } });
    expect(platform.store.data.get('USER_DATA')).toBe('{"id":7,"nom":"Ana Pérez","perm":{"foj":true}}');
    expect(await global.getUserData()).toEqual({ id: 7, nom: 'Ana Pérez', perm: { foj: true } });
    await global.setUserHuellaAuth('true');
    expect(await global.getUserHuellaAuth()).toBe(true);
    await global.setUserHuellaAuth('false');
    expect(await global.getUserHuellaAuth()).toBe(false);
  });

  // Two kinds of damage: a text that does not parse, and one that parses to an array where a
  // record is expected. The second needs a check of the shape, as `JSON.parse` raises no error for
  // it.
  it('reads a damaged stored record as the empty record instead of failing', async () => {
    const { global, platform } = setup();
    platform.store.data.set('USER_DATA', '{not json');
    expect(await global.getUserData()).toEqual({});
    platform.store.data.set('PERSONAL_FOTO_DATA', '[1,2]');
    expect(await global.getPersonalFotoData()).toEqual({});
  });

  // The argument decides only about the navigation; the keys removed are the same in both cases.
  it.each([
    [true, 'root /auth/login'],
    [false, undefined],
  ])('cleanData(%s) removes the eight session keys and keeps the others', async (navigate, navigation) => {
    const { global, platform } = setup();
    fillAllKeys(platform);
    await global.cleanData(navigate);
    // Sorted because a `Map` lists its keys in the order they were set. The five left are those
    // that outlive a session: a new key in `STORE_KEYS` shows up here until it is decided on which
    // side it belongs.
    expect([...platform.store.data.keys()].sort()).toEqual([
      'IN_MAINTENANCE',
      'USER',
      'USER_HUELLA',
      'USER_TOKEN_FCM',
      'USER_TOKEN_FCM_ID',
    ]);
    expect(platform.nav.calls).toEqual(navigation ? [navigation] : []);
  });

  // An absent name counts as a broken session, so a mere read has side effects: the token is
  // removed and the sign-in opens. The caller still gets an empty text.
  it('getUser ends the session when no user name was ever stored', async () => {
    const { global, platform } = setup();
    platform.store.data.set('USER_TOKEN', 't');
    expect(await global.getUser()).toBe('');
    expect(platform.store.data.has('USER_TOKEN')).toBe(false);
    expect(platform.nav.calls).toEqual(['root /auth/login']);
  });

  // The line is drawn between absent and empty, not between empty and filled. `getUserName` is
  // called first, while no name is stored, as that is the state in which `getUser` would end the
  // session.
  it('getUser treats an empty stored name as present, and getUserName never ends the session', async () => {
    const { global, platform } = setup();
    platform.store.data.set('USER_TOKEN', 't');
    expect(await global.getUserName()).toBe('');
    platform.store.data.set('USER', '');
    expect(await global.getUser()).toBe('');
    expect(platform.store.data.has('USER_TOKEN')).toBe(true);
    expect(platform.nav.calls).toEqual([]);
  });
});

describe('GlobalService server conventions', () => {
  // Angular builds the error's `message` from the URL, status and status text, so a second call
  // with the same status gives the same text. The expected alerts below rely on that.
  const failure = (status: number, body: unknown = null) =>
    new HttpErrorResponse({ status, error: body, url: 'http://api.test/api/v2/x', statusText: 'X' });
  // Status 0 is what Angular reports when no response arrived, for example without a network.
  const noAnswer = new HttpErrorResponse({ status: 0, url: 'http://api.test/api/v2/x', statusText: 'Unknown Error' });

  // The header set is built twice around a change of the store, so a token remembered from the
  // first call would be noticed. Without a token the header is still sent, with nothing after
  // "Bearer ".
  it('builds the bearer header set from the token stored at that moment', async () => {
    const { global, platform } = setup();
    let headers = (await global.getHttpOptionsAuth()).headers;
    expect(headers.get('Authorization')).toBe('Bearer ');
    expect(headers.get('Accept')).toBe('application/json');
    expect(headers.get('Content-Type')).toBe('application/json');
    platform.store.data.set('USER_TOKEN', 'abc.def.ghi');
    headers = (await global.getHttpOptionsAuth()).headers;
    expect(headers.get('Authorization')).toBe('Bearer abc.def.ghi');
  });

  // handling, failure → session ended?, alerts shown
  const cases: [string, HttpErrorResponse, boolean, string[]][] = [
    ['quiet', failure(401), true, []],
    ['quiet', failure(500), false, [SERVER_ERROR]],
    ['quiet', failure(404), false, []],
    ['alerting', failure(403), true, [failure(403).message]],
    ['alerting', failure(500), false, [SERVER_ERROR]],
    ['alerting', failure(409), false, [failure(409).message]],
    ['alerting', noAnswer, false, [NO_CONNECTION]],
    ['guarded', failure(401), true, []],
    ['guarded', failure(500), false, [SERVER_ERROR]],
    ['guarded', noAnswer, false, [NO_CONNECTION]],
  ];

  // The three handlings agree that a refused session ends and that a 500 shows the general server
  // error. They differ in the rest: with `quietFailure` a 404 passes without an alert, whereas
  // `alertingFailure` shows the failure's own message for a 409, and for a 403 even as the session
  // ends.
  it.each(cases)('the %s handling, case %#', async (handling, error, endsSession, alerts) => {
    const { global, platform } = setup();
    // The token and the user name must be there beforehand, or their presence afterwards would
    // prove nothing.
    fillAllKeys(platform);
    if (handling === 'quiet') await global.quietFailure(error);
    if (handling === 'alerting') await global.alertingFailure(error);
    if (handling === 'guarded') await global.guardedFailure(error);
    // Gives an alert or a navigation that the handling started without awaiting it the time to be
    // recorded.
    await settle();
    expect(platform.store.data.has('USER_TOKEN')).toBe(!endsSession);
    // The user name stays in both outcomes, as a session end does not remove it.
    expect(platform.store.data.has('USER')).toBe(true);
    expect(platform.nav.calls).toEqual(endsSession ? ['root /auth/login'] : []);
    expect(platform.alerts.messages()).toEqual(alerts);
  });

  // Compares the complete set of options, so an option added to or dropped from the alert fails
  // here, whether or not it can be seen on screen.
  it('shows alerts with one "Aceptar" button that a tap outside does not close', async () => {
    const { global, platform } = setup();
    await global.wasError(failure(500));
    await settle();
    expect(platform.alerts.shown).toEqual([
      {
        header: '',
        subHeader: '',
        message: SERVER_ERROR,
        buttons: ['Aceptar'],
        backdropDismiss: false,
        mode: 'ios',
        htmlAttributes: { 'aria-label': 'Error' },
      },
    ]);
  });

  // A screen reader announces a dialog by its name: the header's, or the label that says what it is.
  const named: [string, Parameters<GlobalService['showAlert']>, string | undefined][] = [
    ['a header names the alert itself', ['Foto', '', 'm'], undefined],
    ['so does a sub-header', ['', 'Datos', 'm'], undefined],
    ['an alert without a header is a notice', ['', '', 'm'], 'Aviso'],
    ['unless the caller says what it is', ['', '', 'm', 'Aceptar', 'Confirmación'], 'Confirmación'],
  ];
  // The last argument is the label. The fourth, the button's text, is spelled out in one row only
  // because the label comes after it. With a header or sub-header the label must be absent, as it
  // would replace the name the alert already has.
  it.each(named)('%s', async (_, args, label) => {
    const { global, platform } = setup();
    await global.showAlert(...args);
    expect(platform.alerts.shown[0].htmlAttributes?.['aria-label']).toBe(label);
  });

  it('showAlertButtons shows the message with two buttons, each closing the alert and going to its path', async () => {
    const { global, platform } = setup();
    await global.showAlertButtons('¿Continuar?', 'Seguir', 'Salir');
    await global.showAlertButtons('Otra', 'Uno', 'Dos', '/home', '/ajustes');
    expect(platform.alerts.shown.map(({ header, subHeader, message }) => ({ header, subHeader, message }))).toEqual([
      { header: '', subHeader: '', message: '¿Continuar?' },
      { header: '', subHeader: '', message: 'Otra' },
    ]);
    // Puts the buttons of both alerts in one list, in the order shown: the first two belong to the
    // alert without paths, the last two to the one with them.
    const buttons = platform.alerts.shown.flatMap((alert) => alert.buttons as AlertButton[]);
    expect(buttons.map((button) => button.text)).toEqual(['Seguir', 'Salir', 'Uno', 'Dos']);
    // A handler that yields no `false` lets the button close the alert.
    expect(buttons.map((button) => button.handler?.(undefined))).toEqual([undefined, undefined, undefined, undefined]);
    // The first path defaults to "", the second to "/auth/login".
    expect(platform.nav.calls).toEqual(['forward ', 'forward /auth/login', 'forward /home', 'forward /ajustes']);
    expect(platform.alerts.shown.every((alert) => alert.backdropDismiss === false)).toBe(true);
  });

  // The limit belongs to the mobile side: 992 is still mobile, 993 is not.
  it.each([
    [992, true],
    [993, false],
    [390, true],
  ])('isMobile at a window %i pixels wide is %s', (width, mobile) => {
    const { global, platform } = setup();
    platform.app.width = width;
    expect(global.isMobile()).toBe(mobile);
  });

  // The first time is one millisecond short of the next second: 1700000000999 ms gives 1700000000,
  // where rounding to the nearest would give 1700000001. One millisecond later the result moves on
  // by one.
  it('nowToUnixTime is the current time in whole seconds, rounded down', () => {
    const { global } = setup();
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_999);
    expect(global.nowToUnixTime()).toBe(1_700_000_000);
    vi.mocked(Date.now).mockReturnValue(1_700_000_001_000);
    expect(global.nowToUnixTime()).toBe(1_700_000_001);
    // The faked clock would otherwise stay in place for the tests after this one.
    vi.restoreAllMocks();
  });

  // These alerts have no header, so they would be announced as "Aviso" if the handlings did not
  // pass a label. One failure with an answer and one without go through two different handlings.
  it('names the failure alerts "Error"', async () => {
    const { global, platform } = setup();
    await global.alertingFailure(failure(409));
    await global.guardedFailure(noAnswer);
    expect(platform.alerts.shown.map((alert) => alert.htmlAttributes?.['aria-label'])).toEqual(['Error', 'Error']);
  });
});

describe('the version query', () => {
  it('getAppInfo gets the API address followed by "/version", with "Content-Type" only, when subscribed', async () => {
    // A token is stored on purpose: the check of the header names below then shows that this query
    // leaves it out.
    apiTestBed({ USER_TOKEN: 'abc.def.ghi' });
    const http = TestBed.inject(HttpTestingController);
    const info = TestBed.inject(GlobalService).getAppInfo();
    await settle();
    // The observable is cold: calling `getAppInfo` sends nothing, even after pending work had time
    // to run. A caller that does not subscribe gets no query.
    http.expectNone(() => true);
    // `firstValueFrom` subscribes at once and the request goes out in the same step, so
    // `expectOne` finds it without a `settle` in between.
    const answer = firstValueFrom(info);
    const request = http.expectOne(`${environment.urlApi}/version`);
    expect(request.request.method).toBe('GET');
    expect(request.request.body).toBeNull();
    // Lists the names of the headers, so an `Authorization` or `Accept` taken over from the
    // signed-in header set would fail here.
    expect(request.request.headers.keys()).toEqual(['Content-Type']);
    expect(request.request.headers.get('Content-Type')).toBe('application/json');
    request.flush({ data: { version: '0.4.1' } });
    expect(await answer).toEqual({ data: { version: '0.4.1' } });
    http.verify();
  });
});
