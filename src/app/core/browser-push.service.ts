import { Injectable, inject } from '@angular/core';
import { Observable, Subscription, firstValueFrom, map } from 'rxjs';
import { ApiClient, AuthOptions } from './api';
import { appPath } from './app-paths';
import { GlobalService } from './global.service';
import { Failure, failureStatus, noAnswer } from './loading';
import { log } from './log';
import { NotificationPermission } from './platform/notification-permission';
import { WebPush, WebPushSubscription } from './platform/web-push';

export const BROWSER_PUSH_PATHS = {
  /** The server's public VAPID key, none when it sends no push to browsers. */
  clave: '/avisos/clave',
  suscribir: '/avisos/alta',
  retirar: '/avisos/baja',
} as const;

export const PUSH_DENIED =
  'No diste permiso para mostrar avisos. Puedes permitirlos para este sitio en la configuración de tu navegador.';
export const PUSH_NO_CONNECTION = 'No se pudo conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.';
export const PUSH_NOT_OFFERED = 'El servidor no envía avisos al navegador.';
export const PUSH_SERVER_FAILED = 'El servidor no pudo activar los avisos. Inténtalo de nuevo más tarde.';
export const PUSH_BROWSER_FAILED = 'Tu navegador no pudo activar los avisos. Inténtalo de nuevo más tarde.';
export const PUSH_OFF_FAILED = 'Tu navegador no pudo desactivar los avisos. Inténtalo de nuevo.';

export interface PushSwitch {
  on: boolean;
  message: string;
}

/** One operation at a time: a session end waits for a switch under way, so nothing it subscribed is left behind. */
@Injectable({ providedIn: 'root' })
export class BrowserPushService {
  private readonly api = inject(ApiClient);
  private readonly global = inject(GlobalService);
  private readonly push = inject(WebPush);
  private readonly permission = inject(NotificationPermission);
  private queue: Promise<unknown> = Promise.resolve();
  private following?: Subscription;

  available(): boolean {
    return this.push.supported();
  }

  async isOn(): Promise<boolean> {
    if (!this.available() || this.permission.state() !== 'granted') return false;
    try {
      return (await this.serial(() => this.push.subscription())) !== null;
    } catch (error) {
      log('subscription.error', error);
      return false;
    }
  }

  /** A subscription the server did not take is ended again. */
  switchOn(): Promise<PushSwitch> {
    // Browsers ask only while the tap is being handled: before anything is awaited.
    const answer = this.permission.request();
    return this.serial(async () => {
      if ((await answer) !== 'granted') return off(PUSH_DENIED);
      const key = await this.attempt(this.clave(), 'clave');
      if (!key.ok) return off(key.message);
      if (!key.value) return off(PUSH_NOT_OFFERED);
      let subscription: WebPushSubscription;
      try {
        subscription = await this.push.subscribe(key.value);
      } catch (error) {
        log('subscribe.error', error);
        return off(isRefusal(error) ? PUSH_DENIED : PUSH_BROWSER_FAILED);
      }
      const sent = await this.attempt(this.suscribir(subscription), 'suscribir');
      if (!sent.ok) {
        await this.push.unsubscribe().catch((error: unknown) => log('unsubscribe.error', error));
        return off(sent.message);
      }
      this.followClicks();
      return { on: true, message: '' };
    });
  }

  /**
   * Once the browser has ended it the server's copy is dead (its push service refuses it), so only the browser's
   * refusal keeps push on.
   */
  switchOff(): Promise<PushSwitch> {
    return this.serial(async () => {
      try {
        await this.end();
        return off('');
      } catch (error) {
        log('unsubscribe.error', error);
        return { on: true, message: PUSH_OFF_FAILED };
      }
    });
  }

  /** The header set is read before the session's keys went; failures are only logged. */
  withdraw(auth: Promise<AuthOptions>): Promise<void> {
    if (!this.available()) return Promise.resolve();
    return this.serial(() => this.end(auth)).catch((error: unknown) => log('retirar.error', error));
  }

  /** A click whose `redirect` is one of the app's own paths opens it through the router and its guards. */
  followClicks(): void {
    if (this.following || !this.available()) return;
    this.following = this.push.clicks().subscribe((click) => {
      const redirect = (click.notification?.data as { redirect?: unknown } | null | undefined)?.redirect;
      const path = appPath(redirect);
      if (path) void this.global.redirect(path);
      else log('notificationClick.ignorado', redirect);
    });
  }

  clave(): Observable<string> {
    return this.api
      .post<{ data?: { clave?: unknown } }>(BROWSER_PUSH_PATHS.clave, {})
      .pipe(map((answer) => (typeof answer?.data?.clave === 'string' ? answer.data.clave : '')));
  }

  suscribir(subscription: WebPushSubscription): Observable<unknown> {
    const { endpoint, keys } = subscription;
    return this.api.post(BROWSER_PUSH_PATHS.suscribir, { endpoint, keys });
  }

  retirar(endpoint: string, auth?: Promise<AuthOptions>): Observable<unknown> {
    return this.api.post(BROWSER_PUSH_PATHS.retirar, { endpoint }, auth);
  }

  private async end(auth?: Promise<AuthOptions>): Promise<void> {
    const subscription = await this.push.subscription();
    if (!subscription) return;
    await this.push.unsubscribe();
    try {
      log('retirar.next', await firstValueFrom(this.retirar(subscription.endpoint, auth)));
    } catch (failure) {
      // The server finds the subscription dead at its next send and drops it then.
      log('retirar.error', failure);
    }
  }

  private async attempt<T>(
    call: Observable<T>,
    label: string,
  ): Promise<{ ok: true; value: T } | { ok: false; message: string }> {
    try {
      const value = await firstValueFrom(call);
      log(`${label}.next`, value);
      return { ok: true, value };
    } catch (failure) {
      log(`${label}.error`, failure);
      if (await this.global.checkSession(failure)) return { ok: false, message: '' };
      return { ok: false, message: serverMessage(failure) };
    }
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }
}

function off(message: string): PushSwitch {
  return { on: false, message };
}

function serverMessage(failure: Failure): string {
  if (noAnswer(failure)) return PUSH_NO_CONNECTION;
  if (failureStatus(failure) === 404) return PUSH_NOT_OFFERED;
  return PUSH_SERVER_FAILED;
}

function isRefusal(error: unknown): boolean {
  const { name, message } = (error ?? {}) as { name?: unknown; message?: unknown };
  return name === 'NotAllowedError' || (typeof message === 'string' && /permission denied/i.test(message));
}
