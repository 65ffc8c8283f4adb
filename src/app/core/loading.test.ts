/*
 * Checks in which order `Loader` sends a request, shows and closes its progress display, logs, and
 * handles a failure, and how a failure is turned into text. `setup` builds the loader on fake
 * platform services and adds alerts to the list the fake indicator already writes, so one array
 * shows what came first. Log calls and navigation are read separately, from the `console.log` spy
 * and the fake navigation. The second group calls the text helpers directly and needs no loader.
 */
import { HttpClient, HttpErrorResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom, of, throwError } from 'rxjs';
import { fakePlatform } from '../../testing/fakes';
import { settle } from '../../testing/http';
import {
  NO_CONNECTION_MESSAGE as NO_CONNECTION,
  FailureHandling,
  Loader,
  failureDescription,
  failureMessage,
} from './loading';
import { REQUEST_TIMEOUT_MS, requestTimeoutInterceptor } from './request-timeout.interceptor';

/**
 * Spelled out rather than imported, so a change to the wording in `loading.ts` fails these tests.
 * The lost-connection text is imported and follows such a change.
 */
const SERVER_ERROR = 'Hubo un error interno al comunicarse con el servidor. Por favor, reintente.';

function setup() {
  const platform = fakePlatform();
  platform.store.data.set('USER', 'ana');
  platform.store.data.set('USER_TOKEN', 't');
  TestBed.configureTestingModule({ providers: [provideHttpClient(), ...platform.providers] });
  // The log is part of the contract: "<label>.next" or "<label>.error", followed by the object.
  const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // The fake's own array, not a copy: alerts pushed below land among the indicator's entries in
  // the order they happen.
  const events: string[] = platform.loading.events;
  // Alerts, navigations and the indicator in one timeline, to check what comes first.
  const alerts = platform.alerts;
  // Kept before `create` is replaced, since the wrapper would otherwise call itself; `bind` keeps
  // the fake as `this`.
  const create = alerts.create.bind(alerts);
  alerts.create = async (options) => {
    // Recorded when the alert is asked for, before it is built, so the entry does not prove that
    // it is on screen.
    events.push(`alert ${String(options.message)}`);
    return create(options);
  };
  return { platform, loader: TestBed.inject(Loader), logged, events };
}

/**
 * Angular composes `message` from the status and the address. The description alert shows that
 * text, not the body's "del servidor", which only `failureMessage` reads.
 */
const failure = (status: number) =>
  new HttpErrorResponse({ status, url: 'http://api.test/api/v2/x', error: { message: 'del servidor' } });

describe('Loader', () => {
  // Undoes the `console.log` spy from `setup`, so no recorded calls carry over into the next test.
  afterEach(() => vi.restoreAllMocks());

  it('runs a call behind the indicator with its text, logs the answer and yields it', async () => {
    const { loader, logged, events } = setup();
    const result = await loader.load(of({ data: [1] }), { label: 'buscar', handling: 'alerting' });
    expect(result).toEqual({ ok: true, value: { data: [1] } });
    expect(events).toEqual(['present Buscando, aguarde un momento...', 'dismiss']);
    expect(logged.mock.calls).toEqual([['buscar.next', { data: [1] }]]);
  });

  it('sends the call before the indicator is built, and handles its answer only once the indicator shows', async () => {
    const { loader, logged, events, platform } = setup();
    // An indicator that takes a while to build, and an answer that comes back meanwhile.
    const create = platform.loading.create.bind(platform.loading);
    // The 20 ms wait lets the request finish before the indicator exists. If `load` built the
    // indicator first, "built" would come before "sent".
    platform.loading.create = async (options) => {
      await new Promise((resolve) => setTimeout(resolve, 20));
      events.push('built');
      return create(options);
    };
    // The function runs on subscription, so "sent" marks the moment `load` starts the request, not
    // the moment this observable is created.
    const call = new Observable<number>((subscriber) => {
      events.push('sent');
      subscriber.next(1);
      subscriber.complete();
    });
    const failing = new Observable<never>((subscriber) => {
      events.push('sent');
      subscriber.error(failure(500));
    });
    // Replaces the silent spy so that log labels join the timeline; otherwise their place between
    // "present" and "dismiss" could not be checked.
    logged.mockImplementation((label: string) => void events.push(label));
    expect(await loader.load(call, { label: 'x', handling: 'own' })).toEqual({ ok: true, value: 1 });
    // With "own" a 500 raises no alert, so both runs should differ only in the label logged.
    expect((await loader.load(failing, { label: 'y', handling: 'own' })).ok).toBe(false);
    const shown = ['built', 'present Buscando, aguarde un momento...'];
    expect(events).toEqual(['sent', ...shown, 'x.next', 'dismiss', 'sent', ...shown, 'y.error', 'dismiss']);
  });

  it('shows the screen’s own indicator text', async () => {
    const { loader, events } = setup();
    await loader.load(of(1), { label: 'auth-login', handling: 'own', message: 'Iniciando sesión...' });
    expect(events).toEqual(['present Iniciando sesión...', 'dismiss']);
  });

  // handling, status → timeline after the indicator showed, session ended?
  it.each<[FailureHandling, number, string[], boolean]>([
    ['quiet', 404, ['dismiss'], false],
    ['quiet', 500, ['dismiss', `alert ${SERVER_ERROR}`], false],
    ['alerting', 409, ['dismiss', `alert ${failure(409).message}`], false],
    ['alerting', 401, ['dismiss', `alert ${failure(401).message}`], true],
    ['guarded', 401, ['dismiss'], true],
    ['guarded', 500, ['dismiss', `alert ${SERVER_ERROR}`], false],
    ['own', 500, ['dismiss'], false],
  ])('a failure with the %s handling (%i) closes the indicator first', async (handling, status, timeline, ended) => {
    const { loader, logged, events, platform } = setup();
    const error = failure(status);
    const result = await loader.load(
      throwError(() => error),
      { label: 'getX', handling },
    );
    // `wasError` starts its alert without waiting for it, so `load` can return while alert work is
    // still pending.
    await settle();
    expect(result).toEqual({ ok: false, failure: error });
    // Compare the 401 rows: "alerting" ends the session and, as 401 is not 500, still shows the
    // description, while "guarded" stops once the session has ended.
    expect(events).toEqual(['present Buscando, aguarde un momento...', ...timeline]);
    expect(platform.nav.calls).toEqual(ended ? ['root /auth/login'] : []);
    // Filtered by label because a 500 under "quiet" or "guarded" also logs "Error 500".
    expect(logged.mock.calls.filter(([label]) => label === 'getX.error')).toHaveLength(1);
  });

  it('"own" leaves the failure to the screen, which may hand it to a handling afterwards', async () => {
    const { loader, events } = setup();
    const error = failure(0);
    const result = await loader.load(
      throwError(() => error),
      { label: 'getX', handling: 'own' },
    );
    await settle();
    expect(events).toEqual(['present Buscando, aguarde un momento...', 'dismiss']);
    // Status 0 is neither 401, 403 nor 500, so "alerting" passes both checks and shows the
    // description, here the lost-connection text.
    await loader.handle('alerting', error);
    await settle();
    expect(result).toEqual({ ok: false, failure: error });
    // Skips the "present" and "dismiss" entries already checked, leaving what `handle` added.
    expect(events.slice(2)).toEqual([`alert ${NO_CONNECTION}`]);
  });

  it('fetch does the same without the indicator, for screens with their own spinner', async () => {
    const { loader, events, logged } = setup();
    const ok = await loader.fetch(of({ data: { id: 1 } }), { label: 'ver', handling: 'quiet' });
    const failed = await loader.fetch(throwError(() => failure(500)) as Observable<never>, {
      label: 'ver',
      handling: 'quiet',
    });
    await settle();
    expect(ok).toEqual({ ok: true, value: { data: { id: 1 } } });
    expect(failed.ok).toBe(false);
    // No "present" or "dismiss": `fetch` hands `run` a closing step that does nothing.
    expect(events).toEqual([`alert ${SERVER_ERROR}`]);
    // `run` logs "ver.error" before the handling starts, and `wasError` then adds "Error 500".
    expect(logged.mock.calls.map(([label]) => label)).toEqual(['ver.next', 'ver.error', 'Error 500']);
  });

  it('refresh closes the refresher instead of the indicator, before a failure is handled', async () => {
    const { loader, events } = setup();
    // `refresh` needs only `complete` from the refresher; writing to the shared array shows its
    // place relative to the alert.
    const refresher = { complete: async () => void events.push('complete') };
    const ok = await loader.refresh(of({ data: [] }), { label: 'getX', handling: 'alerting' }, refresher);
    const failed = await loader.refresh(
      throwError(() => failure(500)),
      { label: 'getX', handling: 'alerting' },
      refresher,
    );
    expect(ok).toEqual({ ok: true, value: { data: [] } });
    expect(failed.ok).toBe(false);
    // One "complete" per call, the second ahead of the alert. The 500 gives a single alert because
    // `alerting` skips the description once `wasError` has acted.
    expect(events).toEqual(['complete', 'complete', `alert ${SERVER_ERROR}`]);
  });
});

describe('the texts of a failure', () => {
  const url = 'http://api.test/api/v2/noticias';

  it('a failure without an answer reads as a lost connection, in the member’s language', async () => {
    // The request layer's own failure for a request that ran out of time.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([requestTimeoutInterceptor])),
        provideHttpClientTesting(),
        { provide: REQUEST_TIMEOUT_MS, useValue: 10 },
      ],
    });
    // The testing backend never answers, so the 10 ms limit ends the request; `catch` turns the
    // rejection into a value for the table.
    const timedOut = await firstValueFrom(TestBed.inject(HttpClient).post(url, {})).catch((error: unknown) => error);
    const cases: [unknown, string][] = [
      [new HttpErrorResponse({ status: 0, statusText: 'Unknown Error', url }), NO_CONNECTION],
      [timedOut, NO_CONNECTION],
      [
        new HttpErrorResponse({ status: 404, statusText: 'Not Found', url }),
        `Http failure response for ${url}: 404 Not Found`,
      ],
      [
        new HttpErrorResponse({ status: 500, statusText: 'Server Error', url }),
        `Http failure response for ${url}: 500 Server Error`,
      ],
      [new Error('algo falló'), 'algo falló'],
    ];
    // Only failures without an answer get the replacement text; 404, 500 and a plain `Error` keep
    // their own `message`.
    expect(cases.map(([failure]) => failureDescription(failure))).toEqual(cases.map(([, text]) => text));
  });

  it('the server’s message is read from the body only', () => {
    expect(failureMessage(new HttpErrorResponse({ status: 401, error: { message: 'Clave incorrecta.' } }))).toBe(
      'Clave incorrecta.',
    );
    // A `ProgressEvent` has no `message`, so the result is "" rather than undefined.
    expect(failureMessage(new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') }))).toBe('');
    // A plain text body is not taken as the message; only a string under `message` counts.
    expect(failureMessage(new HttpErrorResponse({ status: 429, error: 'Too many' }))).toBe('');
  });
});
