import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { InjectionToken, inject } from '@angular/core';
import { TimeoutError, catchError, throwError, timeout } from 'rxjs';

export const REQUEST_TIMEOUT_MS = new InjectionToken<number>('REQUEST_TIMEOUT_MS', { factory: () => 30_000 });

/** A request out of time fails like one with no answer (status 0), so each screen's own handling deals with it. */
export const requestTimeoutInterceptor: HttpInterceptorFn = (req, next) => {
  const limit = inject(REQUEST_TIMEOUT_MS);
  return next(req).pipe(
    // The stream opens with a "sent" event, so the limit counts from each event, not only the first.
    timeout({ each: limit }),
    catchError((error: unknown) =>
      throwError(() =>
        error instanceof TimeoutError
          ? new HttpErrorResponse({ url: req.urlWithParams, status: 0, statusText: 'Tiempo de espera agotado' })
          : error,
      ),
    ),
  );
};
