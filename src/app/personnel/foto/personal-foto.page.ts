import { Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonContent,
  IonSpinner,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { camera, cloudUpload } from 'ionicons/icons';
import { ALERT_NAME, GlobalService, failureDescription, failureMessage } from '../../core/global.service';
import { Loader, WAIT } from '../../core/loading';
import { log } from '../../core/log';
import { FooterComponent } from '../../shell/chrome/footer/footer.component';
import { GradientButtonComponent } from '../../shell/chrome/gradient-button/gradient-button.component';
import { HeaderBackComponent } from '../../shell/chrome/header-back/header-back.component';
import { CameraService, SavedPicture } from '../camera.service';
import { CargaFallidaComponent } from '../carga-fallida/carga-fallida.component';
import { FotoFirmaService, base64Payload, isPersonOf } from '../foto-firma.service';
import { PersonalPerfil } from '../personal.models';
import { PersonalService } from '../personal.service';
import { RestoredPhoto } from '../restored-photo';

export const FOTO_SUBIDA = 'Foto subida correctamente.';

/**
 * Takes or picks a photo, shows it and uploads it as the photo of the person of the address.
 * The upload runs behind the loading indicator; its time limit counts from its last progress.
 */
@Component({
  selector: 'app-personal-foto',
  imports: [
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonSpinner,
    HeaderBackComponent,
    FooterComponent,
    GradientButtonComponent,
    CargaFallidaComponent,
  ],
  templateUrl: './personal-foto.page.html',
  styleUrl: './personal-foto.page.scss',
})
export class PersonalFotoPage {
  private readonly global = inject(GlobalService);
  private readonly personal = inject(PersonalService);
  private readonly camera = inject(CameraService);
  private readonly fotoFirma = inject(FotoFirmaService);
  private readonly loader = inject(Loader);
  private readonly route = inject(ActivatedRoute);
  private readonly restored = inject(RestoredPhoto);

  readonly id = signal('');
  /** The person whose photo is registered; null while it loads or when it could not be loaded. */
  readonly perfil = signal<Partial<PersonalPerfil> | null>(null);
  readonly foto = signal<SavedPicture | undefined>(undefined);
  readonly loading = signal(false);
  /** Why the person could not be loaded; "" while nothing failed. */
  readonly fallo = signal('');
  readonly backHref = computed(() => `/personal/perfil-foto/${encodeURIComponent(this.id())}`);

  constructor() {
    addIcons({ camera, cloudUpload });
  }

  /** The person of the address: the stored photo profile when it is that person, else loaded first. */
  async ionViewWillEnter(): Promise<void> {
    this.id.set(this.route.snapshot.paramMap.get('id') ?? '');
    // A picture taken for this person that reached a new start of the app (RestoredPhoto).
    const restored = this.restored.take(this.id());
    if (restored) this.foto.set(restored);
    await this.cargar();
  }

  /** Loads the person of the address; "Reintentar" after a failed load. A picked photo stays. */
  async cargar(): Promise<void> {
    const id = this.id();
    this.perfil.set(null);
    this.fallo.set('');
    const loaded = await this.fotoFirma.personOf(id, () => this.loading.set(true));
    // The member may have moved on to another person while this one loaded.
    if (this.id() !== id) return;
    this.loading.set(false);
    if ('perfil' in loaded) this.perfil.set(loaded.perfil);
    else this.fallo.set(loaded.fallo);
  }

  /** A new picture replaces the previous one; a cancelled or failed pick removes it as well. */
  async elegirFoto(): Promise<void> {
    const foto = await this.camera.selectOrTakePhoto(this.id());
    this.foto.set(foto);
    log('selectOrTakePhoto', foto && { filepath: foto.filepath, uri: foto.uri, webviewPath: foto.webviewPath });
  }

  async subirFoto(): Promise<void> {
    const foto = this.foto();
    const perfil = this.perfil();
    // Nothing goes out before the person of the address is known.
    if (!foto) return;
    if (!perfil) {
      if (this.fallo()) await this.global.showAlert('', '', this.fallo(), undefined, ALERT_NAME.error);
      return;
    }
    const upload = this.personal.subir_foto(perfil.leg, base64Payload(foto.data));
    const result = await this.loader.load(upload, { label: 'upload', handling: 'own', message: WAIT });
    if (result.ok) {
      const answer = result.value;
      if (isPersonOf(answer, this.id())) {
        this.perfil.set(answer);
        await this.global.setPersonalFotoData(answer);
      }
      await this.global.showAlert('', '', FOTO_SUBIDA, undefined, ALERT_NAME.confirmation);
      return;
    }
    if (await this.global.checkSession(result.failure)) return;
    // Never silent: the server's reason, or the request layer's when the server gave none.
    const message = failureMessage(result.failure) || failureDescription(result.failure);
    await this.global.showAlert('', '', message, undefined, ALERT_NAME.error);
  }
}
