import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { ApiClient } from './api';
import { BrowserPushHooks } from './browser-push-hooks';
import { KeptCopies } from './offline/kept-copies';
import { SessionStore } from './session-store';

export const LOGIN_PATH = '/auth/login';

@Injectable({ providedIn: 'root' })
export class SessionEnd {
  private readonly session = inject(SessionStore);
  private readonly copies = inject(KeptCopies);
  private readonly nav = inject(NavController);
  private readonly api = inject(ApiClient);
  private readonly browserPush = inject(BrowserPushHooks);

  /** This browser's push subscription is withdrawn on the side, with the token read before it goes. */
  async end(navigate = true): Promise<void> {
    await this.browserPush.atSessionEnd(() => this.api.authOptions());
    await Promise.all([this.session.clear(), this.copies.clear()]);
    if (navigate) await this.nav.navigateRoot(LOGIN_PATH);
  }

  async user(): Promise<string> {
    const name = await this.session.user.get();
    if (name !== null) return name;
    // The session end opens sign-in itself: one navigation, not two.
    await this.end();
    return '';
  }
}
