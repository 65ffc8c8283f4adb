/*
 * Checks ApiClient against Angular's testing backend, where the test itself plays the server. A
 * test stores a token where it matters, subscribes through firstValueFrom or lastValueFrom, and
 * awaits settle() before looking for the request, because the client reads token and body through
 * promises before it calls HttpClient. The answer is flushed before it is awaited: the promise
 * cannot resolve until the response is in.
 */
import { HttpEventType } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom, lastValueFrom, toArray } from 'rxjs';
import { apiTestBed, settle } from '../../testing/http';
import { ApiClient } from './api';

function setup() {
  return { ...apiTestBed(), api: TestBed.inject(ApiClient) };
}

describe('ApiClient', () => {
  // Fails a test that leaves behind a request no expectOne has claimed, such as a second post sent
  // by mistake.
  afterEach(() => TestBed.inject(HttpTestingController).verify());

  it('sends nothing until subscribed, then reads the token and the body as they are at that moment', async () => {
    const { api, http, base, platform } = setup();
    platform.store.data.set('USER_TOKEN', 'old');
    let reads = 0;
    // The counter shows when the body function runs: 0 after the call alone, and n: 1 in the
    // request means one read for one subscription.
    const request = api.post<{ data: number }>('/x', async () => ({ n: ++reads }));
    await settle();
    http.expectNone(() => true);
    expect(reads).toBe(0);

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
    // A stored token must make no difference, since postSignIn builds its own headers and never
    // asks GlobalService for the bearer set.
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
    const answers = lastValueFrom(api.upload('/subir', { foto: 'QUJD' }).pipe(toArray()));
    await settle();
    const req = http.expectOne(`${base}/subir`);
    expect(req.request.reportProgress).toBe(true);
    expect(req.request.headers.get('Authorization')).toBe('Bearer t');
    // HttpClient emits this progress event too; the filter on the Response type drops it, so
    // toArray collects one item.
    req.event({ type: HttpEventType.UploadProgress, loaded: 10, total: 20 });
    req.flush({ data: { leg: 5 } });
    expect(await answers).toEqual([{ data: { leg: 5 } }]);
  });

  it('hands a failure to the caller untouched', async () => {
    const { api, http, base } = setup();
    // The catch turns the rejection into a plain value and is attached before the flush, so the
    // failure is never left unhandled.
    const answer = firstValueFrom(api.post('/x', {})).catch((failure: unknown) => failure);
    await settle();
    http.expectOne(`${base}/x`).flush({ message: 'No' }, { status: 409, statusText: 'Conflict' });
    expect(await answer).toMatchObject({ status: 409, error: { message: 'No' } });
  });
});
