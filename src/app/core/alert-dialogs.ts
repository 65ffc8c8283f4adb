import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import type { AlertButton, AlertOptions } from '@ionic/core';
import { Alerts } from './overlays';

/** A screen reader says this as the name of an alert without a header. */
export const ALERT_NAME = { notice: 'Aviso', error: 'Error', confirmation: 'Confirmación' } as const;
export type AlertName = (typeof ALERT_NAME)[keyof typeof ALERT_NAME];

/** The app's alerts: the iOS look, not closed by a tap outside, complete once on screen (not when closed). */
@Injectable({ providedIn: 'root' })
export class AlertDialogs {
  private readonly alerts = inject(Alerts);
  private readonly nav = inject(NavController);

  /** A header names the dialog for a screen reader; without one `name` does. */
  show(header = '', subHeader = '', message = '', button = 'Aceptar', name: AlertName = ALERT_NAME.notice) {
    return this.present({ header, subHeader, message, buttons: [button] }, name);
  }

  showButtons(message: string, first: string, second: string, firstPath: string, secondPath: string) {
    return this.present({
      header: '',
      subHeader: '',
      message,
      buttons: [this.goTo(first, firstPath), this.goTo(second, secondPath)],
    });
  }

  private goTo(text: string, path: string): AlertButton {
    return { text, handler: () => void this.nav.navigateForward(path) };
  }

  private async present(options: AlertOptions, name: AlertName = ALERT_NAME.notice): Promise<void> {
    const alert = await this.alerts.create({
      ...options,
      backdropDismiss: false,
      mode: 'ios',
      ...(options.header || options.subHeader ? {} : { htmlAttributes: { 'aria-label': name } }),
    });
    await alert.present();
  }
}
