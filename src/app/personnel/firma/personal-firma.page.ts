import { AfterViewInit, Component, ElementRef, OnDestroy, inject, viewChild } from '@angular/core';
import { IonButton, IonContent, IonSpinner, NavController } from '@ionic/angular/standalone';
import { GlobalService } from '../../core/global.service';
import { ALERT_NAME } from '../../core/alert-dialogs';
import { failureDescription, failureMessage, noAnswer, type Failure } from '../../core/loading';
import { log } from '../../core/log';
import { DrawingPad, DrawingPads } from '../../core/platform/drawing-pad';
import { FooterComponent } from '../../shell/chrome/footer/footer.component';
import { HeaderBackComponent } from '../../shell/chrome/header-back/header-back.component';
import { CapturePerson } from '../capture-person';
import { RetryNoteComponent } from '../../shell/chrome/retry-note/retry-note.component';
import { FotoFirmaService, base64Payload, isPersonOf } from '../foto-firma.service';
import { PersonalService } from '../personal.service';

export const FIRMA_SUBIDA = 'Firma subida correctamente.';
export const FIRMA_VACIA = 'Dibuja la firma antes de guardar.';

/** Until the upload succeeds the drawing stays kept for that person, and the pad shows it again on entry. */
@Component({
  selector: 'app-personal-firma',
  imports: [IonContent, IonButton, IonSpinner, HeaderBackComponent, FooterComponent, RetryNoteComponent],
  templateUrl: './personal-firma.page.html',
  styleUrl: './personal-firma.page.scss',
})
export class PersonalFirmaPage implements AfterViewInit, OnDestroy {
  private readonly global = inject(GlobalService);
  private readonly personal = inject(PersonalService);
  private readonly fotoFirma = inject(FotoFirmaService);
  private readonly pads = inject(DrawingPads);
  private readonly nav = inject(NavController);

  private readonly surface = viewChild.required<ElementRef<HTMLCanvasElement>>('surface');
  private signPad: DrawingPad | null = null;

  protected readonly person = new CapturePerson();

  ngAfterViewInit(): void {
    this.signPad = this.pads.create(this.surface().nativeElement);
  }

  ngOnDestroy(): void {
    this.signPad?.destroy();
  }

  async ionViewWillEnter(): Promise<void> {
    const id = this.person.enter();
    await Promise.all([this.restore(id), this.cargar()]);
  }

  cargar(): Promise<void> {
    return this.person.load();
  }

  private async restore(id: string): Promise<void> {
    const strokes = await this.fotoFirma.firmaPendiente(id);
    const pad = this.signPad;
    if (!strokes || !pad || !pad.isEmpty() || this.person.id() !== id) return;
    try {
      pad.fromData(strokes);
    } catch (error) {
      log('firmaPendiente.error', error);
    }
  }

  undoSign(): void {
    const strokes = this.signPad?.toData();
    if (!strokes?.length) return;
    strokes.pop();
    this.signPad?.fromData(strokes);
  }

  clearSignPad(): void {
    this.signPad?.clear();
    void this.fotoFirma.descartarFirmaPendiente(this.person.id());
  }

  /** The profile waits for this upload before it reloads, so it shows the new signature. */
  async saveSignPad(): Promise<void> {
    const pad = this.signPad;
    if (!pad) return;
    // Nothing goes out before the person of the address is known; the drawing stays meanwhile.
    const perfil = await this.person.known();
    if (!perfil) return;
    if (pad.isEmpty()) {
      await this.global.showAlert('', '', FIRMA_VACIA);
      return;
    }
    const id = this.person.id();
    const firma = base64Payload(pad.toDataURL());
    // Kept before it goes out: whatever happens to the upload or the app, the drawing is not lost.
    await this.fotoFirma.guardarFirmaPendiente(id, pad.toData());
    const upload = new Promise<boolean>((settle) => {
      this.personal.subir_firma(perfil.leg, firma).subscribe({
        next: (answer) => {
          log('subir_firma.next', answer);
          if (isPersonOf(answer, id)) {
            this.person.perfil.set(answer);
            void this.global.setPersonalFotoData(answer);
          }
          void this.global.showAlert('', '', FIRMA_SUBIDA, undefined, ALERT_NAME.confirmation);
          void this.fotoFirma.descartarFirmaPendiente(id).finally(() => settle(false));
        },
        error: (failure: Failure) => {
          log('subir_firma.error', failure);
          void this.failed(failure).finally(() => settle(noAnswer(failure)));
        },
      });
    });
    this.fotoFirma.track(upload);
    await this.nav.navigateBack(this.person.backHref());
  }

  /** Every failure shows the server's own message, 500 included, also after the session ended. */
  private async failed(failure: Failure): Promise<void> {
    await this.global.checkSession(failure);
    await this.global.showAlert(
      '',
      '',
      failureMessage(failure) || failureDescription(failure),
      undefined,
      ALERT_NAME.error,
    );
  }
}
