import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { KeptCopies } from './offline/kept-copies';
import { SessionStore } from './session-store';

export const LOGIN_PATH = '/auth/login';

/** How a session ends: its keys and every kept copy go, and sign-in opens. */
@Injectable({ providedIn: 'root' })
export class SessionEnd {
  private readonly session = inject(SessionStore);
  private readonly copies = inject(KeptCopies);
  private readonly nav = inject(NavController);

  /**
   * Removes the session keys and every kept copy of what the member saw (images included),
   * together, and, by default, opens sign-in.
   */
  async end(navigate = true): Promise<void> {
    await Promise.all([this.session.clear(), this.copies.clear()]);
    if (navigate) await this.nav.navigateRoot(LOGIN_PATH);
  }

  /** The stored user name; when none was ever stored the session ends and sign-in opens, and it is "". */
  async user(): Promise<string> {
    const name = await this.session.user.get();
    if (name !== null) return name;
    // The session end opens sign-in itself: one navigation, not two.
    await this.end();
    return '';
  }
}
