import { HttpErrorResponse, HttpInterceptorFn } from '@angular/common/http';
import { TimeoutError, catchError, throwError, timeout } from 'rxjs';

/** Longest wait for an answer; a request that never answers must not leave the member under a spinner. */
export const REQUEST_TIMEOUT_MS = 30_000;

/**
 * Gives every request a time limit. A request that runs out of time fails like one that got no
 * answer at all (status 0), so each screen's own failure handling deals with it.
 */
export const requestTimeoutInterceptor: HttpInterceptorFn = (req, next) =>
  next(req).pipe(
    timeout({ first: REQUEST_TIMEOUT_MS }),
    catchError((error: unknown) =>
      throwError(() =>
        error instanceof TimeoutError
          ? new HttpErrorResponse({ url: req.urlWithParams, status: 0, statusText: 'Tiempo de espera agotado' })
          : error,
      ),
    ),
  );
