import type { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { LoadingIndicators } from './overlays';
import { Observable, firstValueFrom } from 'rxjs';
import { ALERT_NAME, AlertDialogs } from './alert-dialogs';
import { log } from './log';
import { SessionEnd } from './session-end';

export const SERVER_ERROR_MESSAGE = 'Hubo un error interno al comunicarse con el servidor. Por favor, reintente.';
/** Shown wherever a failure without an answer (no network, or the request time limit) would show the request layer's text. */
export const NO_CONNECTION_MESSAGE = 'No se pudo conectar con el servidor. Revisa tu conexión e intenta de nuevo.';

/** A failed call: usually an HttpErrorResponse, but anything thrown on the way is handled alike. */
export type Failure = HttpErrorResponse | { status?: number; error?: unknown; message?: string } | unknown;

export function failureStatus(failure: Failure): number | undefined {
  const status = (failure as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

/** A failure without an answer: no network, or the request's time limit ran out. */
export function noAnswer(failure: Failure): boolean {
  return failureStatus(failure) === 0;
}

/** The server's own text for the member: the `message` of the error body, or "" when it has none. */
export function failureMessage(failure: Failure): string {
  const body = (failure as { error?: unknown } | null)?.error;
  const message = (body as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/**
 * The request layer's description of the failure (it names the address and the status). A failure
 * without an answer would read "Http failure response for ...: 0 Unknown Error", which tells a
 * member nothing; it reads as the lost connection it is.
 */
export function failureDescription(failure: Failure): string {
  if (noAnswer(failure)) return NO_CONNECTION_MESSAGE;
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(failure ?? '');
}

/**
 * What a screen does when its call fails: one of the three failure handlings below; "own" leaves
 * the failure to the screen (after the indicator has closed).
 */
export type FailureHandling = 'quiet' | 'alerting' | 'guarded' | 'own';

export const SEARCHING = 'Buscando, aguarde un momento...';
export const WAIT = 'Aguarde un momento...';

export interface LoadOptions {
  /** The operation's name: the answer is logged under "<label>.next", a failure under "<label>.error". */
  label: string;
  handling: FailureHandling;
  /** The indicator's text. */
  message?: string;
}

export type Loaded<T> = { ok: true; value: T } | { ok: false; failure: Failure };

/**
 * Runs one call and logs its outcome, then applies the screen's failure handling: behind the
 * modal loading indicator (`load`), so that a second call cannot start while it runs, or behind
 * the screen's own spinner (`fetch`). The indicator closes before any failure is handled, so no
 * alert is left under it; the session check of the handling runs before anything else is shown,
 * so a refused token has ended the session before any alert.
 */
@Injectable({ providedIn: 'root' })
export class Loader {
  private readonly loadingCtrl = inject(LoadingIndicators);
  private readonly session = inject(SessionEnd);
  private readonly alerts = inject(AlertDialogs);

  async load<T>(request: Observable<T>, options: LoadOptions): Promise<Loaded<T>> {
    // The call leaves first and the indicator is built while it travels: building and showing it
    // takes a phone's main thread longer than many calls take on the network. The indicator is
    // still on show before any answer is handled.
    const answer = outcomeOf(request);
    const indicator = await this.loadingCtrl.create({ message: options.message ?? SEARCHING });
    await indicator.present();
    return this.run(answer, options, () => indicator.dismiss());
  }

  /** As `load`, for the screens that show an inline spinner of their own instead of the indicator. */
  fetch<T>(request: Observable<T>, options: Omit<LoadOptions, 'message'>): Promise<Loaded<T>> {
    return this.run(outcomeOf(request), options, () => Promise.resolve());
  }

  /**
   * As `fetch`, for a pull to refresh: the refresher shows the progress and closes as the
   * indicator does, before any failure is handled.
   */
  refresh<T>(
    request: Observable<T>,
    options: Omit<LoadOptions, 'message'>,
    refresher: { complete(): Promise<void> },
  ): Promise<Loaded<T>> {
    return this.run(outcomeOf(request), options, () => refresher.complete());
  }

  private async run<T>(
    answer: Promise<Loaded<T>>,
    options: LoadOptions,
    settle: () => Promise<unknown>,
  ): Promise<Loaded<T>> {
    const loaded = await answer;
    if (!loaded.ok) {
      const { failure } = loaded;
      log(`${options.label}.error`, failure);
      await settle();
      await this.handle(options.handling, failure);
      return loaded;
    }
    log(`${options.label}.next`, loaded.value);
    await settle();
    return loaded;
  }

  /** A failure handling on its own, for a screen that took a failure as "own" and then hands it on. */
  handle(handling: FailureHandling, failure: Failure): Promise<void> {
    switch (handling) {
      case 'quiet':
        return this.quiet(failure);
      case 'alerting':
        return this.alerting(failure);
      case 'guarded':
        return this.guarded(failure);
      case 'own':
        return Promise.resolve();
    }
  }

  /** On 401 or 403 ends the session and shows sign-in; yields whether it did. */
  async checkSession(failure: Failure): Promise<boolean> {
    const status = failureStatus(failure);
    if (status !== 401 && status !== 403) return false;
    await this.session.end();
    return true;
  }

  /** On 500 logs it and shows the fixed server-error alert (not waited for); yields whether it did. */
  async wasError(failure: Failure): Promise<boolean> {
    if (failureStatus(failure) !== 500) return false;
    log('Error 500', failure);
    void this.alerts.show('', '', SERVER_ERROR_MESSAGE, undefined, ALERT_NAME.error);
    return true;
  }

  /** The session check, then the server-error alert; nothing else. */
  async quiet(failure: Failure): Promise<void> {
    await this.checkSession(failure);
    await this.wasError(failure);
  }

  /** As quiet, then an alert with the failure's description unless the server-error alert showed. */
  async alerting(failure: Failure): Promise<void> {
    await this.checkSession(failure);
    if (!(await this.wasError(failure))) await this.failureAlert(failure);
  }

  /** The server-error alert, then the description alert, each only when nothing before it acted. */
  async guarded(failure: Failure): Promise<void> {
    if (await this.checkSession(failure)) return;
    if (await this.wasError(failure)) return;
    await this.failureAlert(failure);
  }

  private failureAlert(failure: Failure): Promise<void> {
    return this.alerts.show('', '', failureDescription(failure), undefined, ALERT_NAME.error);
  }
}

/** Starts the call at once; its failure is a value, so that nothing is left unhandled meanwhile. */
function outcomeOf<T>(request: Observable<T>): Promise<Loaded<T>> {
  return firstValueFrom(request).then(
    (value): Loaded<T> => ({ ok: true, value }),
    (failure: Failure): Loaded<T> => ({ ok: false, failure }),
  );
}
