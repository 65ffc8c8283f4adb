import { ApplicationRef, EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { LookAhead } from './preloading';

/** What registering needs of the browser: `navigator.serviceWorker`, or a fake of it in tests. */
export type WorkerContainer = Pick<ServiceWorkerContainer, 'register' | 'addEventListener' | 'controller'>;

export interface WorkerOptions {
  enabled: boolean;
  /** Replaced in tests. */
  container?: WorkerContainer;
  /** Resolves when the worker may be registered; replaced in tests. */
  ready?: () => Promise<void>;
}

/**
 * Registers the app's service worker as the framework's service worker module would, without that
 * module: the app uses none of its update or push services, and the module would only add to the
 * download before sign-in shows. It registers as the first download ahead (`LookAhead`): once the
 * first screen is on show and nothing the member started is pending, and never on a connection
 * that forbids looking ahead. Its install then fetches every file of the app at once.
 */
export function provideServiceWorkerWhenIdle(script: string, options: WorkerOptions): EnvironmentProviders {
  return provideAppInitializer(() => {
    const container = options.container ?? (typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined);
    if (!options.enabled || !container) return;
    const appRef = inject(ApplicationRef);
    // A worker that has just taken the page over is told to set itself up (keep the app's files), as
    // the framework's module does, in case it stopped before its own message to itself was handled.
    container.addEventListener('controllerchange', () => container.controller?.postMessage({ action: 'INITIALIZE' }));
    let ready = options.ready;
    if (!ready) {
      const lookAhead = inject(LookAhead);
      ready = () => lookAhead.run(async () => undefined);
    }
    void ready().then(() => {
      if (appRef.destroyed) return;
      container.register(script).catch((error: unknown) => console.error('Service worker registration failed', error));
    });
  });
}
