import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { IonContent, IonMenu, IonSplitPane } from '@ionic/angular/standalone';
import { GlobalService } from '../core/global.service';
import { KeepAwakeControl } from '../core/platform/keep-awake';
import { UserRecord } from '../core/session.models';
import { siteOrigin } from '../../environments/environment';
import { FooterComponent } from '../shell/chrome/footer/footer.component';
import { HeaderBackComponent } from '../shell/chrome/header-back/header-back.component';
import { MenuDesktopComponent } from '../shell/chrome/menu-desktop/menu-desktop.component';
import { VerificationQrComponent } from './verification-qr.component';

/** The address of the credential image: empty when the member has no active credential. */
export function credentialImage(user: UserRecord): string {
  return typeof user.cre === 'string' ? user.cre : '';
}

const shownText = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';

/** The public page that confirms the credential of a file number on the organisation's site. */
export function verificationLink(user: UserRecord, site = siteOrigin): string {
  const leg = user.leg;
  if (typeof leg !== 'string' && typeof leg !== 'number') return '';
  return `${site}/verificar/${encodeURIComponent(String(leg))}`;
}

/** What a screen reader says for the credential image: whose it is, by name and file number. */
export function credentialName(user: UserRecord): string {
  const nom = shownText(user.nom);
  const leg = shownText(user.leg);
  return `Credencial${nom ? ` de ${nom}` : ''}${leg ? `, legajo ${leg}` : ''}`;
}

let panes = 0;

/**
 * The member's credential from the record stored at sign-in; read once, when first created. It is
 * shown to someone else, often for a while, so a phone keeps its screen on while it is open.
 */
@Component({
  selector: 'app-credencial',
  imports: [
    IonSplitPane,
    IonMenu,
    IonContent,
    HeaderBackComponent,
    FooterComponent,
    MenuDesktopComponent,
    VerificationQrComponent,
  ],
  templateUrl: './credencial.page.html',
  styleUrl: './credencial.page.scss',
})
export class CredencialPage implements OnInit, OnDestroy {
  private readonly global = inject(GlobalService);
  private readonly keepAwake = inject(KeepAwakeControl);
  private awake = false;

  readonly ruta = signal('');
  readonly legajo = signal('');
  readonly nombre = signal('');
  protected readonly contentId = `credencial-main-${++panes}`;

  async ngOnInit(): Promise<void> {
    const user = await this.global.getUserData();
    this.ruta.set(credentialImage(user));
    this.legajo.set(verificationLink(user));
    this.nombre.set(credentialName(user));
  }

  ionViewDidEnter(): Promise<void> {
    this.awake = true;
    return this.keepAwake.keepAwake();
  }

  ionViewWillLeave(): Promise<void> {
    return this.allowSleep();
  }

  ngOnDestroy(): void {
    void this.allowSleep();
  }

  private async allowSleep(): Promise<void> {
    if (!this.awake) return;
    this.awake = false;
    await this.keepAwake.allowSleep();
  }
}
