import { HttpClient, HttpErrorResponse, HttpEventType, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, defer, filter, from, map, retry, switchMap, throwError, timer } from 'rxjs';
import { environment } from '../../environments/environment';
import { SessionStore } from './session-store';

/** A 429 on upload is sent again after its `Retry-After`, while the waits add up to no more than this. */
export const BUSY_RETRY_BUDGET_MS = 10_000;
export const BUSY_RETRY_TRIES = 4;
/** The wait after a 429 that names none (or whose header CORS hides). */
export const BUSY_RETRY_DEFAULT_MS = 1_000;

/** Null for any failure but a 429, or for a header that makes no sense. */
export function busyWait(failure: unknown, now = Date.now()): number | null {
  if (!(failure instanceof HttpErrorResponse) || failure.status !== 429) return null;
  const header = failure.headers?.get('Retry-After')?.trim();
  if (!header) return BUSY_RETRY_DEFAULT_MS;
  if (/^-?\d+$/.test(header)) return header.startsWith('-') ? null : Number(header) * 1000;
  const date = /[a-z]/i.test(header) ? Date.parse(header) : NaN;
  return Number.isNaN(date) ? null : Math.max(0, date - now);
}

export interface AuthOptions {
  headers: HttpHeaders;
}

export type RequestBody = object | (() => Promise<object>);

/**
 * The header set (with the token stored then) and the body are read when the screen subscribes, so the call is cold.
 */
@Injectable({ providedIn: 'root' })
export class ApiClient {
  private readonly http = inject(HttpClient);
  private readonly session = inject(SessionStore);

  readonly urlV2 = `${environment.urlApi}/v2`;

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
   * `auth` replaces the header set read when the request goes out: a request made as the session ends reads it first.
   */
  post<T>(path: string, body: RequestBody, auth?: Promise<AuthOptions>): Observable<T> {
    return this.prepared(body, auth).pipe(
      switchMap(([options, payload]) => this.http.post<T>(this.url(path), payload, options)),
    );
  }

  postSignIn<T>(path: string, body: RequestBody): Observable<T> {
    const headers = new HttpHeaders({ 'Content-Type': 'application/json' });
    return defer(() => from(resolve(body))).pipe(
      switchMap((payload) => this.http.post<T>(this.url(path), payload, { headers })),
    );
  }

  /** The time limit counts from the last progress event, so a slow upload still moving is not cut off. */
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
