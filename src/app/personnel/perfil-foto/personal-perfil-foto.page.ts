import { Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent, IonSpinner, NavController } from '@ionic/angular/standalone';
import { firstValueFrom } from 'rxjs';
import { displayText } from '../../core/display';
import { GlobalService } from '../../core/global.service';
import { noAnswer } from '../../core/loading';
import { log } from '../../core/log';
import { FooterComponent } from '../../shell/chrome/footer/footer.component';
import { HeaderBackComponent } from '../../shell/chrome/header-back/header-back.component';
import { RetryNoteComponent } from '../../shell/chrome/retry-note/retry-note.component';
import { FotoFirmaService, SIN_DATOS, loadFailureText } from '../foto-firma.service';
import { PersonalPerfil } from '../personal.models';
import { PersonalService } from '../personal.service';

export const PISTA_FOTO = 'Toca para cambiar la foto';
export const PISTA_FIRMA = 'Toca para cambiar la firma';

let instances = 0;

/** Every profile received becomes the stored photo profile. */
@Component({
  selector: 'app-personal-perfil-foto',
  imports: [IonContent, IonSpinner, HeaderBackComponent, FooterComponent, RetryNoteComponent],
  templateUrl: './personal-perfil-foto.page.html',
  styleUrl: './personal-perfil-foto.page.scss',
})
export class PersonalPerfilFotoPage {
  private readonly global = inject(GlobalService);
  private readonly personal = inject(PersonalService);
  private readonly fotoFirma = inject(FotoFirmaService);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);

  readonly id = signal('');
  readonly perfil = signal<Partial<PersonalPerfil> | null>(null);
  readonly loading = signal(true);
  readonly fallo = signal('');
  protected readonly hint = { foto: PISTA_FOTO, firma: PISTA_FIRMA };
  /** Each screen's own element ids: several may be in the history at once. */
  protected readonly pista = `pista-perfil-foto-${++instances}`;

  protected readonly foto = computed(() => displayText(this.perfil()?.ima));
  protected readonly firma = computed(() => displayText(this.perfil()?.fir));
  protected readonly nombre = computed(() => displayText(this.perfil()?.nom));
  protected readonly legajo = computed(() => displayText(this.perfil()?.leg));
  protected readonly deNombre = computed(() => (this.nombre() ? ` de ${this.nombre()}` : ''));
  /** The loaded person's, not the address's. */
  protected readonly personId = computed(() => displayText(this.perfil()?.id));

  async ionViewWillEnter(): Promise<void> {
    this.id.set(this.route.snapshot.paramMap.get('id') ?? '');
    await this.cargar();
  }

  async cargar(): Promise<void> {
    const shown = this.perfil();
    this.loading.set(true);
    this.fallo.set('');
    this.perfil.set(null);
    // A signature saved a moment ago may still be on its way: load after it, not before.
    const toldOffline = await this.fotoFirma.settled();
    try {
      const answer = await firstValueFrom(this.personal.perfil(this.id()));
      log('ver.next', answer);
      this.loading.set(false);
      // A record with no fields (an answer of the wrong shape) must not become the stored photo profile.
      const perfil = Object.keys(answer).length > 0 ? answer : null;
      this.perfil.set(perfil);
      if (perfil) void this.global.setPersonalFotoData(perfil);
      else this.fallo.set(SIN_DATOS);
    } catch (failure) {
      log('ver.error', failure);
      this.loading.set(false);
      // The signature's own alert has just said the connection is lost, and the person shown is
      // as the server still holds it: the screen keeps it rather than say the same again.
      if (toldOffline && noAnswer(failure) && shown) this.perfil.set(shown);
      else this.fallo.set(loadFailureText(failure));
      await this.global.quietFailure(failure);
    }
  }

  verFoto(): void {
    this.open((id) => `/personal/foto/${id}`);
  }

  verFirma(): void {
    this.open((id) => `/personal/firma/${id}`);
  }

  private open(path: (id: string) => string): void {
    const id = this.personId();
    if (id === '') return;
    void this.nav.navigateForward(path(encodeURIComponent(id)));
  }
}
