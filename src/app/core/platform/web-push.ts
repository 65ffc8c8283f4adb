import { EnvironmentInjector, Injectable, createEnvironmentInjector, inject, isDevMode } from '@angular/core';
import type { SwPush } from '@angular/service-worker';
import { Observable, Subject, defer, firstValueFrom, from, switchMap } from 'rxjs';
import { AppControl } from './app-control';

/** A push subscription as the server keeps it: the push service's address and the keys to encrypt for it. */
export interface WebPushSubscription {
  endpoint: string;
  expirationTime?: number | null;
  keys: { p256dh: string; auth: string };
}

/** A click on a notification the service worker showed: the action clicked ("" for the body) and the notification. */
export interface NotificationClick {
  action: string;
  notification: { title?: string; data?: unknown };
}

/** The worker's script, registered by the app at start (shell/service-worker.ts). */
const WORKER_SCRIPT = 'service-worker.js';

/**
 * Push in a browser, through Angular's service worker (SwPush): the browser's subscription at its
 * push service, and the clicks on the notifications the worker shows. The service-worker package
 * is loaded on first use, with the screens that need it; SwPush then talks to the worker the app
 * registered itself, which it waits for.
 */
@Injectable({ providedIn: 'root' })
export class WebPush {
  private readonly app = inject(AppControl);
  private readonly injector = inject(EnvironmentInjector);
  private loaded?: Promise<SwPush>;

  /**
   * Whether this browser can take push here and now: a browser (not the phone apps, whose push is
   * native), a production build (the only one with the worker) and a worker that controls the page.
   */
  supported(): boolean {
    return (
      this.app.platformName() === 'web' &&
      !isDevMode() &&
      typeof PushManager !== 'undefined' &&
      typeof navigator !== 'undefined' &&
      !!navigator.serviceWorker?.controller
    );
  }

  /** This browser's subscription, or null when it has none. */
  async subscription(): Promise<WebPushSubscription | null> {
    const push = await this.swPush();
    const current = await firstValueFrom(push.subscription);
    return current ? asRecord(current) : null;
  }

  /** Subscribes at the browser's push service for the server that holds `serverPublicKey` (VAPID, base64url). */
  async subscribe(serverPublicKey: string): Promise<WebPushSubscription> {
    const push = await this.swPush();
    return asRecord(await push.requestSubscription({ serverPublicKey }));
  }

  /** Ends this browser's subscription; nothing happens when there is none. */
  async unsubscribe(): Promise<void> {
    const push = await this.swPush();
    if (await firstValueFrom(push.subscription)) await push.unsubscribe();
  }

  /** The clicks on the worker's notifications while this page is open. */
  clicks(): Observable<NotificationClick> {
    return defer(() => from(this.swPush())).pipe(switchMap((push) => push.notificationClicks));
  }

  private swPush(): Promise<SwPush> {
    this.loaded ??= import('@angular/service-worker').then(({ SwPush, provideServiceWorker }) => {
      // The registration providers stay idle here: they register at an application's start only.
      const providers = [provideServiceWorker(WORKER_SCRIPT, { enabled: true })];
      return createEnvironmentInjector(providers, this.injector).get(SwPush);
    });
    return this.loaded;
  }
}

function asRecord(subscription: PushSubscription): WebPushSubscription {
  const json = subscription.toJSON();
  const { p256dh, auth } = json.keys ?? {};
  if (!json.endpoint || !p256dh || !auth) throw new Error('The push subscription has no endpoint or keys');
  return { endpoint: json.endpoint, expirationTime: json.expirationTime ?? null, keys: { p256dh, auth } };
}

/**
 * A browser push service on the spot: `subscribe` makes a subscription for the key it is given,
 * `failure` makes the next subscribe or unsubscribe fail, `click` plays a click on a notification.
 */
export class FakeWebPush implements Pick<WebPush, keyof WebPush> {
  available = true;
  current: WebPushSubscription | null = null;
  failure: Error | null = null;
  /** The calls in order: "subscribe <key>", "unsubscribe". */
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
    this.clicked.next({ action, notification: { title: 'Aviso', data: { redirect } } });
  }

  private fail(): void {
    const failure = this.failure;
    this.failure = null;
    if (failure) throw failure;
  }
}
