import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { LOGIN_PATH } from '../core/session-end';
import { log } from '../core/log';
import { AppControl } from '../core/platform/app-control';
import { routerPath } from './router-path';

/**
 * The screens nothing lies behind: home, where every sign-in leads and which takes sign-in's place
 * in the history, and sign-in itself, where every session end leads.
 */
export const ROOT_SCREENS: readonly string[] = ['/home', LOGIN_PATH, '/auth'];

/**
 * Above Ionic's step back through the history (0), below its menus (99) and overlays (100): an
 * open alert or loading indicator still takes the press first.
 */
export const ROOT_BACK_PRIORITY = 10;

/**
 * The Android back button on a root screen leaves the app, as Android's own apps do; Ionic alone
 * would do nothing there. On every other screen the press goes on to Ionic's step back.
 */
@Injectable({ providedIn: 'root' })
export class HardwareBack {
  private readonly app = inject(AppControl);
  private readonly router = inject(Router);

  constructor() {
    this.app.onBackButton(ROOT_BACK_PRIORITY, (passOn) => {
      if (!ROOT_SCREENS.includes(routerPath(this.router))) return passOn();
      this.app.exitApp().catch((error: unknown) => log('exitApp.error', error));
    });
  }
}
