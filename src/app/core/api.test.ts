/*
 * Exercises the HTTP client against Angular's testing controller: what goes out, when it goes out,
 * and what the subscriber gets back. Because the token and the body are read through promises, a
 * test subscribes, lets that work settle, and only then looks for the request. The upload specs
 * replay a list of server answers under a fake clock and compare the send times with the retry
 * limits. The last block calls the wait calculation directly with a fixed time.
 */
import { HttpErrorResponse, HttpEventType, HttpHeaders } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';
import { apiTestBed, settle } from '../../testing/http';
import { ApiClient, busyWait } from './api';

function setup() {
  return { ...apiTestBed(), api: TestBed.inject(ApiClient) };
}

describe('ApiClient', () => {
  // Fails a test that leaves a request unanswered, so an unexpected extra call cannot pass
  // unnoticed.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('sends nothing until subscribed, then reads the token and the body as they are at that moment', async () => {
    const { api, http, base, platform } = setup();
    platform.store.data.set('USER_TOKEN', 'old');
    // Counts the runs of the body function. It must still be 0 after the first settle, which shows
    // that building the observable neither reads the body nor sends anything.
    let reads = 0;
    const request = api.post<{ data: number }>('/x', async () => ({ n: ++reads }));
    await settle();
    http.expectNone(() => true);
    expect(reads).toBe(0);

    // Swapping the token between building and subscribing tells the two moments apart: a header
    // set read too early would carry `Bearer old`.
    platform.store.data.set('USER_TOKEN', 'new');
    const answer = firstValueFrom(request);
    await settle();
    const req = http.expectOne(`${base}/x`);
    expect(req.request.body).toEqual({ n: 1 });
    expect(req.request.headers.get('Authorization')).toBe('Bearer new');
    expect(req.request.headers.get('Accept')).toBe('application/json');
    req.flush({ data: 3 });
    expect(await answer).toEqual({ data: 3 });
  });

  it('signs in with JSON and no bearer token, whatever token is stored', async () => {
    const { api, http, base, platform } = setup();
    platform.store.data.set('USER_TOKEN', 'stale');
    const answer = firstValueFrom(api.postSignIn('/login', { usuario: 'ana' }));
    await settle();
    const req = http.expectOne(`${base}/login`);
    expect(req.request.headers.has('Authorization')).toBe(false);
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    req.flush({ data: { id: 1 } });
    expect(await answer).toEqual({ data: { id: 1 } });
  });

  it('an upload reports progress to the request layer but yields only the answer', async () => {
    const { api, http, base, platform } = setup();
    platform.store.data.set('USER_TOKEN', 't');
    // `toArray` gathers whatever the upload emits, so a progress event that slipped through the
    // filter would appear as an extra element ahead of the answer.
    const answers = lastValueFrom(api.upload('/subir', { foto: 'QUJD' }).pipe(toArray()));
    await settle();
    const req = http.expectOne(`${base}/subir`);
    expect(req.request.reportProgress).toBe(true);
    expect(req.request.headers.get('Authorization')).toBe('Bearer t');
    req.event({ type: HttpEventType.UploadProgress, loaded: 10, total: 20 });
    req.flush({ data: { leg: 5 } });
    expect(await answers).toEqual([{ data: { leg: 5 } }]);
  });

  it('hands a failure to the caller untouched', async () => {
    const { api, http, base } = setup();
    // The catch turns the rejection into a value. It is attached at once, so the failure is
    // handled when it arrives and can be matched like an answer.
    const answer = firstValueFrom(api.post('/x', {})).catch((failure: unknown) => failure);
    await settle();
    http.expectOne(`${base}/x`).flush({ message: 'No' }, { status: 409, statusText: 'Conflict' });
    expect(await answer).toMatchObject({ status: 409, error: { message: 'No' } });
  });

  describe('an upload the server refuses as busy (429)', () => {
    // Also restores the clock when a test fails before `tries` reaches its own restore.
    afterEach(() => vi.useRealTimers());

    const busy = (retryAfter?: string) => ({
      status: 429,
      statusText: 'Too Many Requests',
      headers: retryAfter === undefined ? {} : { 'Retry-After': retryAfter },
    });

    /** Runs the upload, answering each try in turn; returns the outcome and when each try went out. */
    async function tries(answers: (() => void | { status: number; statusText: string; headers?: object })[]) {
      // A fresh test bed for each upload a test runs.
      TestBed.resetTestingModule();
      const { api, http, base } = setup();
      const outcome = firstValueFrom(api.upload('/subir', { foto: 'QUJD' })).catch((failure: unknown) => failure);
      // The first try goes out once the store has been read; the clock is the test's from then on.
      await settle();
      // `Date.now()` is faked as well, so `sent` holds exact offsets from here. The first try is
      // already waiting and is taken without moving the clock, hence the leading 0.
      vi.useFakeTimers();
      const start = Date.now();
      const sent: number[] = [];
      for (const answer of answers) {
        // Long enough for any wait the server may name within the budget. (`match` takes the request.)
        let [req] = http.match(`${base}/subir`);
        // Up to 150 steps of 100 ms make 15 seconds, beyond the 10-second budget. The small steps
        // record a retry at the time it goes out; a single long jump would lose that.
        for (let step = 0; !req && step < 150; step++) {
          await vi.advanceTimersByTimeAsync(100);
          [req] = http.match(`${base}/subir`);
        }
        // No request within that time means the client has given up, so the remaining answers stay
        // unused.
        if (!req) break;
        sent.push(Date.now() - start);
        // An answer that returns nothing stands for success; one that returns a status is flushed
        // as that failure.
        const failure = answer();
        if (failure) req.flush({ message: 'Ocupado' }, failure as never);
        else req.flush({ data: { leg: 5 } });
      }
      vi.useRealTimers();
      return { outcome: await outcome, sent };
    }

    it('is sent again after the wait it names, and its answer is the upload’s', async () => {
      const { outcome, sent } = await tries([() => busy('2'), () => busy('1'), () => undefined]);
      expect(outcome).toEqual({ data: { leg: 5 } });
      // The second try follows a wait of 2 seconds and the third one of 1 second more: 0, 2000,
      // 2000 + 1000.
      expect(sent).toEqual([0, 2000, 3000]);
    });

    it('goes to the caller once the server stays busy past a few tries or about ten seconds', async () => {
      const staying = await tries(Array.from({ length: 6 }, () => () => busy('2')));
      // Four waits of 2 seconds follow the first try. The fifth refusal exceeds the limit of four
      // retries; the budget alone would still have allowed it, as 8000 + 2000 is exactly 10,000
      // and not above it.
      expect(staying.sent).toEqual([0, 2000, 4000, 6000, 8000]);
      expect(staying.outcome).toMatchObject({ status: 429, error: { message: 'Ocupado' } });

      // A wait longer than the budget is not waited at all.
      const long = await tries([() => busy('30'), () => undefined]);
      expect(long.sent).toEqual([0]);
      expect(long.outcome).toMatchObject({ status: 429 });
    });

    it('a 429 without Retry-After waits a second; other failures go to the caller at once', async () => {
      const bare = await tries([() => busy(), () => undefined]);
      expect(bare.sent).toEqual([0, 1000]);
      expect(bare.outcome).toEqual({ data: { leg: 5 } });

      // These carry a valid `Retry-After` on purpose: the status alone must rule out a retry.
      for (const status of [500, 503, 413]) {
        const other = await tries([
          () => ({ status, statusText: 'x', headers: { 'Retry-After': '1' } }),
          () => undefined,
        ]);
        expect(other.sent).toEqual([0]);
        expect(other.outcome).toMatchObject({ status });
      }
    });
  });
});

describe('busyWait', () => {
  const refusal = (status: number, retryAfter?: string) =>
    new HttpErrorResponse({
      status,
      headers: retryAfter === undefined ? new HttpHeaders() : new HttpHeaders({ 'Retry-After': retryAfter }),
    });
  // A fixed present makes the date rows exact: 18:00:05 is 5000 ms ahead, while 17:00:00 lies in
  // the past and is raised to 0.
  const now = Date.parse('2027-01-04T18:00:00Z');

  // Null means "do not retry" and 0 means "retry at once", so the two must not be confused. A
  // missing header gets the default second, whereas one that is present but unreadable gives null.
  it.each<[string, unknown, number | null]>([
    ['seconds', refusal(429, '3'), 3000],
    ['no wait', refusal(429, '0'), 0],
    ['a date', refusal(429, 'Mon, 04 Jan 2027 18:00:05 GMT'), 5000],
    ['a date gone by', refusal(429, 'Mon, 04 Jan 2027 17:00:00 GMT'), 0],
    ['no header', refusal(429), 1000],
    ['nonsense', refusal(429, 'soon'), null],
    ['a negative number', refusal(429, '-5'), null],
    ['another status', refusal(503, '3'), null],
    ['no answer', refusal(0), null],
    ['not an HTTP failure', new Error('x'), null],
  ])('%s', (_what, failure, wait) => {
    expect(busyWait(failure, now)).toBe(wait);
  });
});
