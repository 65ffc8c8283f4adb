import type { HttpErrorResponse } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { LoadingIndicators } from './overlays';
import { Observable, firstValueFrom } from 'rxjs';
import { ALERT_NAME, AlertDialogs } from './alert-dialogs';
import { log } from './log';
import { SessionEnd } from './session-end';

export const SERVER_ERROR_MESSAGE = 'Hubo un error interno al comunicarse con el servidor. Por favor, reintente.';
export const NO_CONNECTION_MESSAGE = 'No se pudo conectar con el servidor. Revisa tu conexión e intenta de nuevo.';

export type Failure = HttpErrorResponse | { status?: number; error?: unknown; message?: string } | unknown;

export function failureStatus(failure: Failure): number | undefined {
  const status = (failure as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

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
 * A failure without an answer would read "Http failure response for ...: 0 Unknown Error"; it reads as the lost
 * connection.
 */
export function failureDescription(failure: Failure): string {
  if (noAnswer(failure)) return NO_CONNECTION_MESSAGE;
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(failure ?? '');
}

/** "own" leaves the failure to the screen, after the indicator has closed. */
export type FailureHandling = 'quiet' | 'alerting' | 'guarded' | 'own';

export const SEARCHING = 'Buscando, aguarde un momento...';
export const WAIT = 'Aguarde un momento...';

export interface LoadOptions {
  /** The operation's name: the answer is logged under "<label>.next", a failure under "<label>.error". */
  label: string;
  handling: FailureHandling;
  message?: string;
}

export type Loaded<T> = { ok: true; value: T } | { ok: false; failure: Failure };

/**
 * Runs one call and logs it, then applies the screen's failure handling. The indicator closes before any failure is
 * handled, so no alert is left under it, and a refused token ends the session before any alert.
 */
@Injectable({ providedIn: 'root' })
export class Loader {
  private readonly loadingCtrl = inject(LoadingIndicators);
  private readonly session = inject(SessionEnd);
  private readonly alerts = inject(AlertDialogs);

  async load<T>(request: Observable<T>, options: LoadOptions): Promise<Loaded<T>> {
    // The call leaves first: building the indicator takes a phone's main thread longer than many calls take.
    const answer = outcomeOf(request);
    const indicator = await this.loadingCtrl.create({ message: options.message ?? SEARCHING });
    await indicator.present();
    return this.run(answer, options, () => indicator.dismiss());
  }

  fetch<T>(request: Observable<T>, options: Omit<LoadOptions, 'message'>): Promise<Loaded<T>> {
    return this.run(outcomeOf(request), options, () => Promise.resolve());
  }

  /** The refresher shows the progress and closes as the indicator does. */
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

  async quiet(failure: Failure): Promise<void> {
    await this.checkSession(failure);
    await this.wasError(failure);
  }

  /** As `quiet`, then an alert with the failure's description unless the server-error alert showed. */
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

function outcomeOf<T>(request: Observable<T>): Promise<Loaded<T>> {
  return firstValueFrom(request).then(
    (value): Loaded<T> => ({ ok: true, value }),
    (failure: Failure): Loaded<T> => ({ ok: false, failure }),
  );
}
