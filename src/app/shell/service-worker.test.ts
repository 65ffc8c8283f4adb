/*
 * Checks when the service worker is registered and what the page tells it, with a fake container
 * in place of the browser's. `start` runs the provider during app initialisation and returns the
 * fake's records along with `show`, which ends the wait for the first screen. After `show`, a test
 * awaits `settle` so that the promise callbacks have run before it asserts.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { settle } from '../../testing/http';
import { WorkerContainer, provideServiceWorkerWhenIdle } from './service-worker';

type Registers = () => Promise<ServiceWorkerRegistration>;

function fakeContainer(registers: Registers = () => Promise.resolve({} as ServiceWorkerRegistration)) {
  const registered: string[] = [];
  const posted: unknown[] = [];
  const listeners = new Map<string, () => void>();
  const container = {
    controller: { postMessage: (message: unknown) => posted.push(message) } as unknown as ServiceWorker,
    register: (script: string | URL) => {
      registered.push(String(script));
      return registers();
    },
    // Keeps one listener per event type: a second one for the same type would replace the first.
    addEventListener: (type: string, listener: () => void) => listeners.set(type, listener),
  } as unknown as WorkerContainer;
  return { container, registered, posted, listeners };
}

/** Starts the app's providers with a first screen that shows when `show` is called. */
function start(enabled: boolean, registers?: Registers) {
  const fake = fakeContainer(registers);
  let show = () => undefined as void;
  // `show` gets its resolver only when the provider calls `ready`; with the worker turned off it
  // stays a no-op.
  const ready = () => new Promise<void>((resolve) => (show = resolve));
  TestBed.configureTestingModule({
    providers: [provideServiceWorkerWhenIdle('service-worker.js', { enabled, container: fake.container, ready })],
  });
  // The app's initialisers run as the test module is created.
  TestBed.inject(ApplicationRef);
  return { ...fake, show: () => show() };
}

describe('the service worker registration', () => {
  it('registers the worker only once the first screen is on show and the browser idle', async () => {
    const { registered, show } = start(true);
    await settle();
    expect(registered).toEqual([]);
    show();
    await settle();
    expect(registered).toEqual(['service-worker.js']);
  });

  it('tells a worker that takes the page over to set itself up', () => {
    const { listeners, posted } = start(true);
    // No `show` or `settle` is needed: the listener is added during initialisation, before the
    // wait for the first screen.
    listeners.get('controllerchange')!();
    expect(posted).toEqual([{ action: 'INITIALIZE' }]);
  });

  it('registers nothing where it is turned off (development, the native apps)', async () => {
    const { registered, listeners, show } = start(false);
    show();
    await settle();
    expect(registered).toEqual([]);
    expect(listeners.size).toBe(0);
  });

  it('reports a refused registration on the console and goes on', async () => {
    const failed = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const { show } = start(true, () => Promise.reject(new Error('SecurityError')));
      show();
      await settle();
      expect(failed).toHaveBeenCalledWith('Service worker registration failed', new Error('SecurityError'));
    } finally {
      // Restored even when an assertion fails, or later tests would run with a silenced console.
      failed.mockRestore();
    }
  });
});
