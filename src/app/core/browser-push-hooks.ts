import { Injectable, Injector, inject } from '@angular/core';
import type { AuthOptions } from './api';
import { log } from './log';
import { AppControl } from './platform/app-control';
import { NotificationPermission } from './platform/notification-permission';

/**
 * What the start and the session end do for push in this browser. Both come with the app's first
 * download, so they are small: the work itself (BrowserPushService and Angular's service-worker
 * package) loads only where this browser may hold a subscription, which needs the permission.
 */
@Injectable({ providedIn: 'root' })
export class BrowserPushHooks {
  private readonly app = inject(AppControl);
  private readonly permission = inject(NotificationPermission);
  private readonly injector = inject(Injector);

  /** At start: follows the clicks on this browser's notifications. */
  atStart(): void {
    if (!this.mayHold()) return;
    this.service()
      .then((push) => push.followClicks())
      .catch((error: unknown) => log('followClicks.error', error));
  }

  /**
   * At a session end: resolves once the header set is read (the session's keys may go then), and
   * withdraws this browser's subscription on its own, without holding the session end up.
   */
  async atSessionEnd(readAuth: () => Promise<AuthOptions>): Promise<void> {
    if (!this.mayHold()) return;
    const auth = readAuth();
    await auth.catch(() => undefined);
    this.service()
      .then((push) => push.withdraw(auth))
      .catch((error: unknown) => log('retirar.error', error));
  }

  /** A subscription needs a browser and the permission to show notifications. */
  private mayHold(): boolean {
    return this.app.platformName() === 'web' && this.permission.state() === 'granted';
  }

  private async service() {
    const { BrowserPushService } = await import('./browser-push.service');
    return this.injector.get(BrowserPushService);
  }
}
