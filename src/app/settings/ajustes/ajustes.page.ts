/*
 * Lists the settings: it opens the account and inbox screens, switches push for this browser, and
 * signs out with or without closing the app. The push signals are read afresh on entry and changed
 * by avisos, which takes over whatever state BrowserPushService answers with. The sub-screens open
 * through one helper that logs a refused navigation.
 */
import { Component, inject, signal } from '@angular/core';
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonToggle, NavController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { closeCircle, fileTray, fingerPrint, key, logOut, mail, notifications } from 'ionicons/icons';
import { BrowserPushService } from '../../core/browser-push.service';
import { GlobalService } from '../../core/global.service';
import { LOGIN_PATH } from '../../core/session-end';
import { log } from '../../core/log';
import { AppControl } from '../../core/platform/app-control';
import { FooterComponent } from '../../shell/chrome/footer/footer.component';
import { HeaderBackComponent } from '../../shell/chrome/header-back/header-back.component';

@Component({
  selector: 'app-ajustes',
  imports: [IonContent, IonList, IonItem, IonIcon, IonLabel, IonToggle, HeaderBackComponent, FooterComponent],
  templateUrl: './ajustes.page.html',
  styleUrl: './ajustes.page.scss',
})
export class AjustesPage {
  private readonly global = inject(GlobalService);
  private readonly nav = inject(NavController);
  private readonly app = inject(AppControl);
  private readonly push = inject(BrowserPushService);

  /** The "Avisos en este navegador" switch: shown, on, working, and what the last switch said. */
  protected readonly pushAvailable = signal(false);
  protected readonly pushOn = signal(false);
  protected readonly pushBusy = signal(false);
  protected readonly pushMessage = signal('');

  constructor() {
    // Registers the icons under these names, by which ion-icon can then draw them.
    addIcons({
      'finger-print': fingerPrint,
      key,
      'file-tray': fileTray,
      mail,
      'log-out': logOut,
      'close-circle': closeCircle,
      notifications,
    });
  }

  async ionViewWillEnter(): Promise<void> {
    this.pushAvailable.set(this.push.available());
    this.pushMessage.set('');
    // The state is asked for only where push can be had; elsewhere pushOn keeps its value.
    if (this.pushAvailable()) this.pushOn.set(await this.push.isOn());
  }

  async avisos(wanted: boolean): Promise<void> {
    // Drops a change that arrives while a switch is running, and one that only repeats the present
    // state, as when the toggle reports a move made by pushOn itself.
    if (this.pushBusy() || wanted === this.pushOn()) return;
    this.pushBusy.set(true);
    this.pushMessage.set('');
    // Set as wanted at once and corrected by the answer: a refused switch-on goes false, true,
    // false. Without this step the signal would stay false throughout, and nothing would move back
    // the toggle the user has already flipped.
    this.pushOn.set(wanted);
    const result = await (wanted ? this.push.switchOn() : this.push.switchOff());
    this.pushOn.set(result.on);
    this.pushMessage.set(result.message);
    this.pushBusy.set(false);
  }

  configHuella(): Promise<void> {
    return this.open('/ajustes/registrar-biometria');
  }

  cambiarClave(): Promise<void> {
    return this.open('/ajustes/nueva-clave');
  }

  notificaciones(): Promise<void> {
    return this.open('/ajustes/notificaciones');
  }

  mensajes(): Promise<void> {
    return this.open('/ajustes/mensajes');
  }

  logout(): Promise<void> {
    return this.global.cleanData();
  }

  /** Browsers refuse to close, and then sign-in shows. */
  async salir(): Promise<void> {
    // The session goes before the exit, since nothing after a real close is sure to run. With
    // false, opening sign-in is left to the last line.
    await this.global.cleanData(false);
    try {
      await this.app.exitApp();
      log('Saliendo');
    } catch {
      log('exitApp No implementado');
    }
    await this.nav.navigateRoot(LOGIN_PATH);
  }

  private async open(path: string): Promise<void> {
    if (!(await this.nav.navigateForward(path))) log('navegación rechazada', path);
  }
}
