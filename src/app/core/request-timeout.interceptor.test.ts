/*
 * Runs the time limit interceptor in a real `HttpClient` over a testing backend, with the limit
 * cut to 30 ms so the test can wait it out on the real clock. One request is left unanswered and
 * one is answered at once.
 */
import { HttpClient, HttpErrorResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { REQUEST_TIMEOUT_MS, requestTimeoutInterceptor } from './request-timeout.interceptor';

describe('the request time limit', () => {
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(withInterceptors([requestTimeoutInterceptor])),
        provideHttpClientTesting(),
        { provide: REQUEST_TIMEOUT_MS, useValue: 30 },
      ],
    });
  });

  it('fails a request that never answers as a failure without status, naming the address', async () => {
    const http = TestBed.inject(HttpClient);
    // The `catch` turns the expected rejection into a value, so the error itself can be examined
    // below.
    const result = firstValueFrom(http.post('http://x/api/v2/noticias', {})).catch((error: unknown) => error);
    const req = TestBed.inject(HttpTestingController).expectOne('http://x/api/v2/noticias');
    const failure = (await result) as HttpErrorResponse;
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect(failure.status).toBe(0);
    expect(failure.message).toContain('http://x/api/v2/noticias');
    // Running out of time also unsubscribes from the request, which aborts it instead of leaving
    // it open.
    expect(req.cancelled).toBe(true);
  });

  it('lets an answer in time through untouched', async () => {
    const http = TestBed.inject(HttpClient);
    const result = firstValueFrom(http.post('http://x/api/v2/noticias', {}));
    // Answered in the same turn, well before the 30 ms are over.
    TestBed.inject(HttpTestingController).expectOne('http://x/api/v2/noticias').flush({ data: [] });
    expect(await result).toEqual({ data: [] });
  });
});
