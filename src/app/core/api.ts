import { HttpClient, HttpEventType, HttpHeaders, HttpResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, defer, filter, from, map, switchMap } from 'rxjs';
import { environment } from '../../environments/environment';
import { SessionStore } from './session-store';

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

  /** A signed-in request: bearer token, JSON in and out. */
  post<T>(path: string, body: RequestBody): Observable<T> {
    return this.prepared(body).pipe(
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
   * progress event: a slow upload that is still moving is not cut off.
   */
  upload<T>(path: string, body: RequestBody): Observable<T> {
    return this.prepared(body).pipe(
      switchMap(([options, payload]) =>
        this.http.post<T>(this.url(path), payload, { ...options, reportProgress: true, observe: 'events' }),
      ),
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

  private prepared(body: RequestBody) {
    return defer(() => from(Promise.all([this.authOptions(), resolve(body)])));
  }
}

function resolve(body: RequestBody): Promise<object> {
  return typeof body === 'function' ? body() : Promise.resolve(body);
}
