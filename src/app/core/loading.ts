import { Injectable, inject } from '@angular/core';
import { LoadingIndicators } from './overlays';
import { Observable, firstValueFrom } from 'rxjs';
import { Failure, GlobalService } from './global.service';
import { log } from './log';

/**
 * What a screen does when its call fails, in the words of the failure handlings of
 * `GlobalService`; "own" leaves the failure to the screen (after the indicator has closed).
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
 * alert is left under it; the session check of the handling runs before anything else is shown.
 */
@Injectable({ providedIn: 'root' })
export class Loader {
  private readonly global = inject(GlobalService);
  private readonly loadingCtrl = inject(LoadingIndicators);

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
        return this.global.quietFailure(failure);
      case 'alerting':
        return this.global.alertingFailure(failure);
      case 'guarded':
        return this.global.guardedFailure(failure);
      case 'own':
        return Promise.resolve();
    }
  }
}

/** Starts the call at once; its failure is a value, so that nothing is left unhandled meanwhile. */
function outcomeOf<T>(request: Observable<T>): Promise<Loaded<T>> {
  return firstValueFrom(request).then(
    (value): Loaded<T> => ({ ok: true, value }),
    (failure: Failure): Loaded<T> => ({ ok: false, failure }),
  );
}
