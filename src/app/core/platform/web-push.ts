/*
 * Gives the web app push subscriptions and notification clicks through Angular's `SwPush`, which
 * is imported and built once, in an injector of its own, when a method first needs it.
 * Subscriptions leave here as plain records, checked by `asRecord`, rather than as browser
 * objects. `supported()` loads nothing, so it can be asked before the other calls. `FakeWebPush`
 * keeps one subscription in memory and lets a test cause a failure or a click.
 */
import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject, isDevMode } from '@angular/core';
import type { SwPush } from '@angular/service-worker';
import { Observable, Subject, defer, firstValueFrom, from, switchMap } from 'rxjs';
import { AppControl } from './app-control';

export interface WebPushSubscription {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

export interface NotificationClick {
  action: string;
  notification: { title?: string; data?: unknown };
}

/** Registered by the app at start (shell/service-worker.ts). */
const WORKER_SCRIPT = 'service-worker.js';

/** Angular's SwPush, loaded on first use; it talks to the worker the app registered itself. */
@Injectable({ providedIn: 'root' })
export class WebPush {
  private readonly app = inject(AppControl);
  private readonly injector = inject(EnvironmentInjector);
  private loaded?: Promise<SwPush>;

  /**
   * Not in the phone apps (their push is native), and only in a production build with a worker controlling the page.
   */
  supported(): boolean {
    // The `typeof` tests come before the names are used, as reading an undeclared global throws.
    // `controller` is null while no worker controls the page, for example after a forced reload.
    return (
      this.app.platformName() === 'web' &&
      !isDevMode() &&
      typeof PushManager !== 'undefined' &&
      typeof navigator !== 'undefined' &&
      !!navigator.serviceWorker?.controller
    );
  }

  async subscription(): Promise<WebPushSubscription | null> {
    const push = await this.swPush();
    // The stream stays open after its first value, so just the current subscription is taken; null
    // means there is none.
    const current = await firstValueFrom(push.subscription);
    return current ? asRecord(current) : null;
  }

  async subscribe(serverPublicKey: string): Promise<WebPushSubscription> {
    const push = await this.swPush();
    return asRecord(await push.requestSubscription({ serverPublicKey }));
  }

  async unsubscribe(): Promise<void> {
    const push = await this.swPush();
    // `SwPush.unsubscribe` rejects when nothing is subscribed, so the check makes a repeated call
    // harmless.
    if (await firstValueFrom(push.subscription)) await push.unsubscribe();
  }

  clicks(): Observable<NotificationClick> {
    // `defer` puts off the import until someone subscribes, and a failed import reaches the
    // subscriber as a stream error.
    return defer(() => from(this.swPush())).pipe(switchMap((push) => push.notificationClicks));
  }

  private swPush(): Promise<SwPush> {
    this.loaded ??= import('@angular/service-worker').then(({ SwPush, provideServiceWorker }) => {
      // The registration providers stay idle here: they register at an application's start only.
      const providers = [provideServiceWorker(WORKER_SCRIPT, { enabled: true })];
      // A child injector adds the worker's providers without the app having to list them at start,
      // and still finds the app's own services through its parent.
      return createEnvironmentInjector(providers, this.injector).get(SwPush);
    });
    return this.loaded;
  }
}

function asRecord(subscription: PushSubscription): WebPushSubscription {
  const json = subscription.toJSON();
  const { p256dh, auth } = json.keys ?? {};
  // Missing `keys` were turned into {} above, so they end in this same error instead of a failed
  // destructuring.
  if (!json.endpoint || !p256dh || !auth) throw new Error('The push subscription has no endpoint or keys');
  return { endpoint: json.endpoint, expirationTime: json.expirationTime ?? null, keys: { p256dh, auth } };
}

/** `failure` makes the next subscribe or unsubscribe fail; `click` plays a click on a notification. */
export class FakeWebPush implements Pick<WebPush, keyof WebPush> {
  available = true;
  current: WebPushSubscription | null = null;
  failure: Error | null = null;
  readonly calls: string[] = [];
  private readonly clicked = new Subject<NotificationClick>();

  supported() {
    return this.available;
  }

  async subscription() {
    return this.current;
  }

  async subscribe(serverPublicKey: string) {
    this.calls.push(`subscribe ${serverPublicKey}`);
    // Comes after the log entry and before the change: a failed call is recorded but leaves
    // `current` as it was.
    this.fail();
    this.current = { endpoint: 'https://push.example/e/1', expirationTime: null, keys: { p256dh: 'p256', auth: 'au' } };
    return this.current;
  }

  async unsubscribe() {
    this.calls.push('unsubscribe');
    this.fail();
    this.current = null;
  }

  clicks() {
    return this.clicked.asObservable();
  }

  click(redirect: unknown, action = ''): void {
    // A plain subject keeps no past values, so a click played before anyone subscribes to
    // `clicks()` is lost.
    this.clicked.next({ action, notification: { title: 'Aviso', data: { redirect } } });
  }

  private fail(): void {
    const failure = this.failure;
    // Cleared before the throw, so one failure spoils one call: after it, a second `subscribe`
    // succeeds.
    this.failure = null;
    if (failure) throw failure;
  }
}
