/*
 * Checks NetworkMonitor and KeepAwakeControl on their browser and phone routes, with objects that
 * record calls in place of the real plugins. A test calls setUp to choose the platform name and
 * fill the injection tokens, and only then injects the class under test. It drives events or
 * method calls and compares the recorded lists in order, so an empty list shows that the plugin
 * was left alone. The wake lock tests also control the document's visibility and wait a turn of
 * the event loop for pending requests to settle.
 */
import { TestBed } from '@angular/core/testing';
import type { KeepAwakePlugin } from '@capacitor-community/keep-awake';
import type { ConnectionStatus, NetworkPlugin } from '@capacitor/network';
import { AppControl, FakeAppControl } from './app-control';
import { DEVICE_ERRORS } from './device-errors';
import { FakeScreenWakeLock, KEEP_AWAKE_PLUGIN, KeepAwakeControl, SCREEN_WAKE_LOCK } from './keep-awake';
import { NETWORK_PLUGIN, NetworkMonitor } from './network';

/** A network plugin that records what it is asked and plays status changes with `change`. */
function recordingNetwork(status: ConnectionStatus) {
  const calls: string[] = [];
  // Holds only the latest callback; until addListener has run, `change` does nothing because of
  // the optional call.
  let listener: ((status: ConnectionStatus) => void) | undefined;
  const Network = {
    // The comma expression logs the call and then yields the status given at creation, which
    // `change` does not alter.
    getStatus: async () => (calls.push('getStatus'), status),
    addListener: async (event: string, callback: (status: ConnectionStatus) => void) => {
      calls.push(`addListener ${event}`);
      listener = callback;
      // Only records the removal: the callback stays set, so a `change` after it would still be
      // delivered.
      return { remove: async () => void calls.push('remove') };
    },
  } as unknown as NetworkPlugin;
  return { Network, calls, change: (next: ConnectionStatus) => listener?.(next) };
}

/**
 * Has to run before the first TestBed.inject, because the testing module cannot be configured once
 * its injector exists. Without a wakeLock the token is null, which stands for a browser that has
 * no such lock.
 */
function setUp(
  platformName: string,
  extra: { network?: NetworkPlugin; keepAwake?: KeepAwakePlugin; wakeLock?: FakeScreenWakeLock },
) {
  const app = new FakeAppControl();
  app.name = platformName;
  // Returned by reference, so a test can read failures that are reported long after setUp has
  // finished.
  const reported: [string, unknown][] = [];
  TestBed.configureTestingModule({
    providers: [
      { provide: AppControl, useValue: app },
      { provide: DEVICE_ERRORS, useValue: (label: string, failure: unknown) => void reported.push([label, failure]) },
      { provide: NETWORK_PLUGIN, useValue: async () => ({ Network: extra.network }) },
      { provide: KEEP_AWAKE_PLUGIN, useValue: async () => ({ KeepAwake: extra.keepAwake }) },
      { provide: SCREEN_WAKE_LOCK, useValue: extra.wakeLock ?? null },
    ],
  });
  return { reported };
}

describe('NetworkMonitor', () => {
  it('in a browser follows navigator.onLine and the window’s online and offline events, without the plugin', async () => {
    const plugin = recordingNetwork({ connected: false, connectionType: 'none' });
    setUp('web', { network: plugin.Network });
    const monitor = TestBed.inject(NetworkMonitor);
    expect(await monitor.connected()).toBe(navigator.onLine);
    const heard: boolean[] = [];
    const handle = await monitor.watch((connected) => heard.push(connected));
    // Dispatching these events leaves navigator.onLine as it was, so the values heard come from
    // which event fired: offline gives false, online gives true.
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    await handle.remove();
    // Sent after the removal; a listener still attached would add a third entry to `heard`.
    window.dispatchEvent(new Event('offline'));
    expect(heard).toEqual([false, true]);
    expect(plugin.calls).toEqual([]);
  });

  it('on a phone asks the plugin and hears its status changes', async () => {
    const plugin = recordingNetwork({ connected: false, connectionType: 'none' });
    setUp('android', { network: plugin.Network });
    const monitor = TestBed.inject(NetworkMonitor);
    expect(await monitor.connected()).toBe(false);
    const heard: boolean[] = [];
    const handle = await monitor.watch((connected) => heard.push(connected));
    plugin.change({ connected: true, connectionType: 'wifi' });
    plugin.change({ connected: false, connectionType: 'none' });
    await handle.remove();
    expect(heard).toEqual([true, false]);
    // A single getStatus, from connected(): watch subscribes without asking for the current state,
    // so a caller that needs it must ask separately.
    expect(plugin.calls).toEqual(['getStatus', 'addListener networkStatusChange', 'remove']);
  });
});

describe('KeepAwakeControl', () => {
  function recordingKeepAwake(failure?: Error) {
    const calls: string[] = [];
    // Logs the name before throwing, so a call that fails still appears in `calls`.
    const record = (name: string) => async () => {
      calls.push(name);
      if (failure) throw failure;
    };
    const plugin = { keepAwake: record('keepAwake'), allowSleep: record('allowSleep') } as unknown as KeepAwakePlugin;
    return { plugin, calls };
  }

  it('leaves a browser without a screen wake lock alone', async () => {
    const { plugin, calls } = recordingKeepAwake();
    setUp('web', { keepAwake: plugin });
    const control = TestBed.inject(KeepAwakeControl);
    await control.keepAwake();
    await control.allowSleep();
    expect(calls).toEqual([]);
  });

  it('on a phone passes both calls to the plugin; a device that cannot keep awake fails no further and is reported to the caller', async () => {
    const failure = new Error('not implemented');
    const { plugin, calls } = recordingKeepAwake(failure);
    const { reported } = setUp('ios', { keepAwake: plugin });
    const control = TestBed.inject(KeepAwakeControl);
    // The plugin rejects, yet the caller's promise resolves; the error surfaces only through
    // DEVICE_ERRORS, under a label for the method that failed.
    await expect(control.keepAwake()).resolves.toBeUndefined();
    await expect(control.allowSleep()).resolves.toBeUndefined();
    expect(calls).toEqual(['keepAwake', 'allowSleep']);
    expect(reported).toEqual([
      ['keepAwake.error', failure],
      ['allowSleep.error', failure],
    ]);
  });

  describe('in a browser with a screen wake lock', () => {
    let visibility: DocumentVisibilityState = 'visible';
    beforeEach(() => {
      visibility = 'visible';
      // An own property on the document hides the prototype's getter. It must be configurable, or
      // the delete in afterEach would fail and the value would leak into later tests.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
    });
    afterEach(() => {
      delete (document as { visibilityState?: unknown }).visibilityState;
    });
    const show = (state: DocumentVisibilityState) => {
      // Set before the event goes out, since a handler that reads visibilityState during dispatch
      // must find the new state.
      visibility = state;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    /** Lets the lock's request, started by a visibility change, come back. */
    const answered = () => new Promise((resolve) => setTimeout(resolve));

    it('holds the lock while kept awake, asks again when the page shows after the browser dropped it, and lets go', async () => {
      const wakeLock = new FakeScreenWakeLock();
      const { plugin, calls } = recordingKeepAwake();
      setUp('web', { keepAwake: plugin, wakeLock });
      const control = TestBed.inject(KeepAwakeControl);
      await control.keepAwake();
      expect(wakeLock.holding).toBe(1);

      // Hidden, the browser drops the lock; shown again, the screen gets it back.
      show('hidden');
      // Takes the lock away from outside, without allowSleep, so the control still wants the
      // screen awake and asks again once the page shows.
      wakeLock.drop();
      await answered();
      expect(wakeLock.holding).toBe(0);
      show('visible');
      await answered();
      expect(wakeLock.holding).toBe(1);
      // Shown while it is still held: no second lock.
      show('visible');
      await answered();

      await control.allowSleep();
      expect(wakeLock.holding).toBe(0);
      // Left the screen: showing the page asks for nothing.
      show('hidden');
      show('visible');
      await answered();
      // The first request is from keepAwake and the second from the return after the drop. The
      // showing while held and the one after allowSleep add none, and the drop is not logged as a
      // release.
      expect(wakeLock.calls).toEqual(['request screen', 'request screen', 'release']);
      expect(calls).toEqual([]);
    });

    it('a refused lock is reported and goes no further; the next showing asks again', async () => {
      const wakeLock = new FakeScreenWakeLock();
      const refused = new DOMException('not visible', 'NotAllowedError');
      wakeLock.refuse = refused;
      const { reported } = setUp('web', { wakeLock });
      const control = TestBed.inject(KeepAwakeControl);
      await expect(control.keepAwake()).resolves.toBeUndefined();
      expect(reported).toEqual([['keepAwake.error', refused]]);
      expect(wakeLock.holding).toBe(0);

      // With the refusal lifted, showing the page is enough: the wish to stay awake outlived the
      // failed request, and keepAwake is not called again.
      wakeLock.refuse = null;
      show('visible');
      await answered();
      expect(wakeLock.holding).toBe(1);
      await control.allowSleep();
      expect(wakeLock.calls).toEqual(['request screen', 'request screen', 'release']);
    });

    it('a screen left before the browser answers gets no lock', async () => {
      const wakeLock = new FakeScreenWakeLock();
      setUp('web', { wakeLock });
      const control = TestBed.inject(KeepAwakeControl);
      // Deliberately not awaited, so allowSleep is called while the request is still under way.
      const asked = control.keepAwake();
      await control.allowSleep();
      await asked;
      expect(wakeLock.holding).toBe(0);
      // The request had already gone out and could not be taken back, so a matching release is
      // what leaves nothing held.
      expect(wakeLock.calls).toEqual(['request screen', 'release']);
    });
  });
});
