/*
 * Prepares a credential for display: its image, a name line and a verification link, drawn from
 * the session's user record. Without an image address, init stops after the texts. A build without
 * copies hands the address straight to the image; one with copies downloads the bytes, shows them
 * and stores them, and turns to the stored credential when the request gets no answer. Entering
 * the view asks for the screen to stay on, and leaving or destroying the page ends that request
 * once.
 */
import { HttpClient } from '@angular/common/http';
import { Component, OnDestroy, OnInit, inject, signal } from '@angular/core';
import { IonContent, IonMenu, IonSplitPane } from '@ionic/angular/standalone';
import { firstValueFrom } from 'rxjs';
import { GlobalService } from '../core/global.service';
import { noAnswer } from '../core/loading';
import { KEEP_COPIES, KeptCopies, dataAddress, keptNote } from '../core/offline/kept-copies';
import { RetryNoteComponent } from '../shell/chrome/retry-note/retry-note.component';
import { KeepAwakeControl } from '../core/platform/keep-awake';
import { UserRecord } from '../core/session.models';
import { siteOrigin } from '../../environments/environment';
import { FooterComponent } from '../shell/chrome/footer/footer.component';
import { HeaderBackComponent } from '../shell/chrome/header-back/header-back.component';
import { MenuDesktopComponent } from '../shell/chrome/menu-desktop/menu-desktop.component';
import { VerificationQrComponent } from './verification-qr.component';

/**
 * A missing or non-string value becomes an empty text, which ngOnInit takes as having no image to
 * load.
 */
export function credentialImage(user: UserRecord): string {
  return typeof user.cre === 'string' ? user.cre : '';
}

/**
 * A number 0 comes out as "0", which is truthy, so it still appears in the name; null and objects
 * give an empty text.
 */
const shownText = (value: unknown): string =>
  typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '';

/**
 * Encoding keeps the value within one path segment: "12/3" ends the link as 12%2F3.
 */
export function verificationLink(user: UserRecord, site = siteOrigin): string {
  const leg = user.leg;
  if (typeof leg !== 'string' && typeof leg !== 'number') return '';
  return `${site}/verificar/${encodeURIComponent(String(leg))}`;
}

/**
 * With nom "Ana" and leg 45 this gives "Credencial de Ana, legajo 45"; with neither, just
 * "Credencial".
 */
export function credentialName(user: UserRecord): string {
  const nom = shownText(user.nom);
  const leg = shownText(user.leg);
  return `Credencial${nom ? ` de ${nom}` : ''}${leg ? `, legajo ${leg}` : ''}`;
}

/**
 * Counts instances across the module, so two pages alive at once get different content ids,
 * credencial-main-1 and credencial-main-2.
 */
let panes = 0;

/**
 * Shown to someone else, often for a while, so a phone keeps its screen on. A build that keeps copies fetches the
 * image's bytes and keeps them (the address is signed and expires), to show when the image gets no answer.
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
    RetryNoteComponent,
  ],
  templateUrl: './credencial.page.html',
  styleUrl: './credencial.page.scss',
})
export class CredencialPage implements OnInit, OnDestroy {
  private readonly global = inject(GlobalService);
  private readonly keepAwake = inject(KeepAwakeControl);
  private readonly http = inject(HttpClient);
  private readonly copies = inject(KeptCopies);
  private readonly keep = inject(KEEP_COPIES);
  private awake = false;
  /**
   * Held so that a later loadImage can restore the member's own texts after showKept has replaced
   * them.
   */
  private user: UserRecord = {};

  readonly ruta = signal('');
  readonly legajo = signal('');
  readonly nombre = signal('');
  readonly imagen = signal('');
  /**
   * Empty while the image is not a kept copy.
   */
  readonly guardada = signal('');
  protected readonly contentId = `credencial-main-${++panes}`;

  async ngOnInit(): Promise<void> {
    const user = (this.user = await this.global.getUserData());
    this.ruta.set(credentialImage(user));
    this.legajo.set(verificationLink(user));
    this.nombre.set(credentialName(user));
    if (!this.ruta()) return;
    if (this.keep) await this.loadImage();
    else this.imagen.set(this.ruta());
  }

  /** A request with no answer shows the kept credential, whatever the browser says of its network. */
  async loadImage(): Promise<void> {
    const user = this.user;
    this.legajo.set(verificationLink(user));
    this.nombre.set(credentialName(user));
    let image: Blob;
    try {
      image = await firstValueFrom(this.http.get(this.ruta(), { responseType: 'blob' }));
    } catch (failure) {
      // The copy is read only when no answer came; a 404, say, goes straight on to the plain
      // address.
      if (noAnswer(failure) && (await this.showKept())) return;
      this.guardada.set('');
      this.imagen.set(this.ruta());
      return;
    }
    this.guardada.set('');
    this.imagen.set(await dataAddress(image));
    // Not awaited, so storing never delays the display.
    void this.copies.keepCredential(image, user);
  }

  private async showKept(): Promise<boolean> {
    const kept = await this.copies.readCredential();
    if (!kept) return false;
    // A null nom must become undefined here, as String(null) would print "null" in the name.
    const holder: UserRecord = { nom: kept.nom === null ? undefined : String(kept.nom), leg: kept.leg };
    this.legajo.set(verificationLink(holder));
    this.nombre.set(credentialName(holder));
    this.imagen.set(await dataAddress(kept.image));
    this.guardada.set(keptNote('credencial guardada', kept.savedAt));
    return true;
  }

  ionViewDidEnter(): Promise<void> {
    // Set before the call, so leaving while it is still pending also releases the screen.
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
    // Cleared before waiting, so a destroy right after a leave finds false and does not release
    // twice.
    this.awake = false;
    await this.keepAwake.allowSleep();
  }
}
