import { ApplicationRef, EnvironmentProviders, inject, provideAppInitializer } from '@angular/core';
import { LookAhead } from './preloading';

export type WorkerContainer = Pick<ServiceWorkerContainer, 'register' | 'addEventListener' | 'controller'>;

export interface WorkerOptions {
  enabled: boolean;
  container?: WorkerContainer;
  ready?: () => Promise<void>;
}

/**
 * Without Angular's service-worker module, which would only add to the download before sign-in. Registers as the
 * first download ahead (`LookAhead`).
 */
export function provideServiceWorkerWhenIdle(script: string, options: WorkerOptions): EnvironmentProviders {
  return provideAppInitializer(() => {
    const container = options.container ?? (typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined);
    if (!options.enabled || !container) return;
    const appRef = inject(ApplicationRef);
    // As Angular's module does, in case the worker stopped before its own message to itself was handled.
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
