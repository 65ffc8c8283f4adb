import { Injectable, Injector, inject } from '@angular/core';
import type { AuthOptions } from './api';
import { log } from './log';
import { AppControl } from './platform/app-control';
import { NotificationPermission } from './platform/notification-permission';

/** Small, as they come with the first download: the push work loads only where this browser may hold a subscription. */
@Injectable({ providedIn: 'root' })
export class BrowserPushHooks {
  private readonly app = inject(AppControl);
  private readonly permission = inject(NotificationPermission);
  private readonly injector = inject(Injector);

  atStart(): void {
    if (!this.mayHold()) return;
    this.service()
      .then((push) => push.followClicks())
      .catch((error: unknown) => log('followClicks.error', error));
  }

  /** Resolves once the header set is read; the withdrawal does not hold the session end up. */
  async atSessionEnd(readAuth: () => Promise<AuthOptions>): Promise<void> {
    if (!this.mayHold()) return;
    const auth = readAuth();
    await auth.catch(() => undefined);
    this.service()
      .then((push) => push.withdraw(auth))
      .catch((error: unknown) => log('retirar.error', error));
  }

  private mayHold(): boolean {
    return this.app.platformName() === 'web' && this.permission.state() === 'granted';
  }

  private async service() {
    const { BrowserPushService } = await import('./browser-push.service');
    return this.injector.get(BrowserPushService);
  }
}
