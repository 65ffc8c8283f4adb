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

/**
 * The account hub: fingerprint, password, notifications, messages, push in this browser (where
 * the browser can take it) and the two sign-outs.
 */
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

  /** Each time entered: the switch shows whether this browser is subscribed now. */
  async ionViewWillEnter(): Promise<void> {
    this.pushAvailable.set(this.push.available());
    this.pushMessage.set('');
    if (this.pushAvailable()) this.pushOn.set(await this.push.isOn());
  }

  /** The member's tap on the switch: on asks for the permission and subscribes, off unsubscribes. */
  async avisos(wanted: boolean): Promise<void> {
    if (this.pushBusy() || wanted === this.pushOn()) return;
    this.pushBusy.set(true);
    this.pushMessage.set('');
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

  /** Ends the session; the user name, push token and fingerprint stay for the next sign-in. */
  logout(): Promise<void> {
    return this.global.cleanData();
  }

  /** Ends the session and asks the platform to close the app; browsers refuse, and then sign-in shows. */
  async salir(): Promise<void> {
    await this.global.cleanData(false);
    try {
      await this.app.exitApp();
      log('Saliendo');
    } catch {
      log('exitApp No implementado');
    }
    await this.nav.navigateRoot(LOGIN_PATH);
  }

  /** A navigation that fails (an area that cannot load) leaves the screen in place; say so in the log. */
  private async open(path: string): Promise<void> {
    if (!(await this.nav.navigateForward(path))) log('navegación rechazada', path);
  }
}
