import { Component, OnInit, inject, signal } from '@angular/core';
import { IonContent, IonMenu, IonSplitPane } from '@ionic/angular/standalone';
import { GlobalService } from '../core/global.service';
import { UserRecord } from '../core/session.models';
import { siteOrigin } from '../../environments/environment';
import { FooterComponent } from '../shell/chrome/footer/footer.component';
import { HeaderBackComponent } from '../shell/chrome/header-back/header-back.component';
import { MenuDesktopComponent } from '../shell/chrome/menu-desktop/menu-desktop.component';

/** The address of the credential image: empty when the member has no active credential. */
export function credentialImage(user: UserRecord): string {
  return typeof user.cre === 'string' ? user.cre : '';
}

/** The public page that confirms the credential of a file number on the organisation's site. */
export function verificationLink(user: UserRecord, site = siteOrigin): string {
  const leg = user.leg;
  if (typeof leg !== 'string' && typeof leg !== 'number') return '';
  return `${site}/verificar/${encodeURIComponent(String(leg))}`;
}

let panes = 0;

/** The member's credential from the record stored at sign-in; read once, when first created. */
@Component({
  selector: 'app-credencial',
  imports: [IonSplitPane, IonMenu, IonContent, HeaderBackComponent, FooterComponent, MenuDesktopComponent],
  templateUrl: './credencial.page.html',
  styleUrl: './credencial.page.scss',
})
export class CredencialPage implements OnInit {
  private readonly global = inject(GlobalService);

  readonly ruta = signal('');
  readonly legajo = signal('');
  protected readonly contentId = `credencial-main-${++panes}`;

  async ngOnInit(): Promise<void> {
    const user = await this.global.getUserData();
    this.ruta.set(credentialImage(user));
    this.legajo.set(verificationLink(user));
  }
}
