import { HttpClient, HttpErrorResponse, HttpEventType, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, defer, filter, from, map, retry, switchMap, throwError, timer } from 'rxjs';
import { environment } from '../../environments/environment';
import { SessionStore } from './session-store';

/**
 * An upload the server refuses as busy (429) is sent again after the wait its `Retry-After` names,
 * a few times, as long as the waits add up to no more than this; then the failure goes to the
 * caller. A busy server is not a broken one: the member, still under the loading indicator, is
 * told only once the server stays busy.
 */
export const BUSY_RETRY_BUDGET_MS = 10_000;
export const BUSY_RETRY_TRIES = 4;
/** The wait after a 429 that names none (or whose header the browser does not let the app read). */
export const BUSY_RETRY_DEFAULT_MS = 1_000;

/**
 * The wait a 429 asks for, in milliseconds: its `Retry-After` in seconds or as a date, the default
 * when it has none; null for any other failure, or a header that makes no sense.
 */
export function busyWait(failure: unknown, now = Date.now()): number | null {
  if (!(failure instanceof HttpErrorResponse) || failure.status !== 429) return null;
  const header = failure.headers?.get('Retry-After')?.trim();
  if (!header) return BUSY_RETRY_DEFAULT_MS;
  if (/^-?\d+$/.test(header)) return header.startsWith('-') ? null : Number(header) * 1000;
  const date = /[a-z]/i.test(header) ? Date.parse(header) : NaN;
  return Number.isNaN(date) ? null : Math.max(0, date - now);
}

/** The header set of a signed-in request (`getHttpOptionsAuth`). */
export interface AuthOptions {
  headers: HttpHeaders;
}

/** A request body, or a function that reads it from the session store when the request goes out. */
export type RequestBody = object | (() => Promise<object>);

/**
 * The one way the app posts to the API below "/v2". The header set (with the token stored at
 * that moment) and the body are read when the screen subscribes, not when the call is made, so
 * the observable is cold and single-shot, as HttpClient's own.
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpClient);
  private readonly session = inject(SessionStore);

  /** Base of every feature service's path: the API address followed by "/v2". */
  readonly urlV2 = `${environment.urlApi}/v2`;

  /** The header set with the bearer token stored at this moment ("Bearer " alone when none). */
  async authOptions(): Promise<{ headers: HttpHeaders }> {
    const token = await this.session.userToken.get();
    return {
      headers: new HttpHeaders({
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
      }),
    };
  }

  /**
   * A signed-in request: bearer token, JSON in and out. `auth`, when given, is the header set to
   * send in place of the one read when the request goes out: a request made as the session ends
   * reads it before the token is removed.
   */
  post<T>(path: string, body: RequestBody, auth?: Promise<AuthOptions>): Observable<T> {
    return this.prepared(body, auth).pipe(
      switchMap(([options, payload]) => this.http.post<T>(this.url(path), payload, options)),
    );
  }

  /** The sign-in request: JSON in and out, no bearer token. */
  postSignIn<T>(path: string, body: RequestBody): Observable<T> {
    const headers = new HttpHeaders({ 'Content-Type': 'application/json' });
    return defer(() => from(resolve(body))).pipe(
      switchMap((payload) => this.http.post<T>(this.url(path), payload, { headers })),
    );
  }

  /**
   * A large upload. It reports its progress, so the request time limit counts from the last
   * progress event: a slow upload that is still moving is not cut off. Refused as busy, it is sent
   * again as the server asks (`BUSY_RETRY_BUDGET_MS`).
   */
  upload<T>(path: string, body: RequestBody): Observable<T> {
    return this.prepared(body).pipe(
      switchMap(([options, payload]) => {
        let waited = 0;
        return this.http.post<T>(this.url(path), payload, { ...options, reportProgress: true, observe: 'events' }).pipe(
          retry({
            delay: (failure: unknown, tries: number) => {
              const wait = busyWait(failure);
              if (wait === null || tries > BUSY_RETRY_TRIES || waited + wait > BUSY_RETRY_BUDGET_MS) {
                return throwError(() => failure);
              }
              waited += wait;
              return timer(wait);
            },
          }),
        );
      }),
      filter((event): event is HttpResponse<T> => event.type === HttpEventType.Response),
      map((response) => response.body as T),
    );
  }

  /** The version query: a GET of the API address followed by "/version", outside "/v2", with the content type alone. */
  getVersion<T>(): Observable<T> {
    const headers = new HttpHeaders({ 'Content-Type': 'application/json' });
    return this.http.get<T>(`${environment.urlApi}/version`, { headers });
  }

  private url(path: string): string {
    return `${this.urlV2}${path}`;
  }

  private prepared(body: RequestBody, auth?: Promise<AuthOptions>) {
    return defer(() => from(Promise.all([auth ?? this.authOptions(), resolve(body)])));
  }
}

function resolve(body: RequestBody): Promise<object> {
  return typeof body === 'function' ? body() : Promise.resolve(body);
}
