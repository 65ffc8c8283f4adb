import { Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { LOGIN_PATH } from '../core/session-end';
import { log } from '../core/log';
import { AppControl } from '../core/platform/app-control';
import { routerPath } from './router-path';

export const ROOT_SCREENS: readonly string[] = ['/home', LOGIN_PATH, '/auth'];

/** Above Ionic's step back (0), below its menus (99) and overlays (100). */
export const ROOT_BACK_PRIORITY = 10;

/** On a root screen the Android back button leaves the app, as Android's own apps do; Ionic alone does nothing. */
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
