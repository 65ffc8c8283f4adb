/*
 * Runs the photo capture screen: entering loads the person of the address, a pick puts a picture
 * into the foto signal, and the upload sends its base64 payload with that person's leg. The person
 * helper decides whether an upload may start. A matching answer replaces the profile in memory and
 * in the store, so the next upload uses its leg. The class also owns the cached copy of the
 * current picture and discards it once it is replaced, uploaded or left.
 */
import { Component, OnDestroy, inject, signal } from '@angular/core';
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
import { GlobalService } from '../../core/global.service';
import { ALERT_NAME } from '../../core/alert-dialogs';
import { failureDescription, failureMessage, Loader, WAIT } from '../../core/loading';
import { log } from '../../core/log';
import { FooterComponent } from '../../shell/chrome/footer/footer.component';
import { GradientButtonComponent } from '../../shell/chrome/gradient-button/gradient-button.component';
import { HeaderBackComponent } from '../../shell/chrome/header-back/header-back.component';
import { CameraService, SavedPicture } from '../camera.service';
import { CapturePerson } from '../capture-person';
import { RetryNoteComponent } from '../../shell/chrome/retry-note/retry-note.component';
import { base64Payload, isPersonOf } from '../foto-firma.service';
import { PersonalService } from '../personal.service';
import { RestoredPhoto } from '../restored-photo';

export const FOTO_SUBIDA = 'Foto subida correctamente.';

/** The upload runs behind the loading indicator; its time limit counts from its last progress. */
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
    RetryNoteComponent,
  ],
  templateUrl: './personal-foto.page.html',
  styleUrl: './personal-foto.page.scss',
})
export class PersonalFotoPage implements OnDestroy {
  private readonly global = inject(GlobalService);
  private readonly personal = inject(PersonalService);
  private readonly camera = inject(CameraService);
  private readonly loader = inject(Loader);
  private readonly restored = inject(RestoredPhoto);

  protected readonly person = new CapturePerson();
  /**
   * Undefined means that there is nothing to send, and subirFoto then returns without a request or
   * a message.
   */
  readonly foto = signal<SavedPicture | undefined>(undefined);

  constructor() {
    addIcons({ camera, cloudUpload });
  }

  async ionViewWillEnter(): Promise<void> {
    // Comes first because the id it returns selects the restored picture.
    const id = this.person.enter();
    // A picture taken for this person that reached a new start of the app (RestoredPhoto).
    const restored = this.restored.take(id);
    // Set only when there is one, so entering again does not wipe a picture already picked.
    if (restored) this.foto.set(restored);
    await this.cargar();
  }

  /**
   * Leaves the picture alone, so it can be called again after a failed load and the picked photo
   * can still be sent.
   */
  cargar(): Promise<void> {
    return this.person.load();
  }

  async elegirFoto(): Promise<void> {
    const foto = await this.camera.selectOrTakePhoto(this.person.id());
    const previous = this.foto();
    this.foto.set(foto);
    // Logs only the paths, because the data field holds the whole image as base64.
    log('selectOrTakePhoto', foto && { filepath: foto.filepath, uri: foto.uri, webviewPath: foto.webviewPath });
    // The old copy goes only after the signal has let go of it. The identity check keeps the file
    // when the camera hands back the very same object.
    if (previous && previous !== foto) await this.camera.discard(previous);
  }

  ngOnDestroy(): void {
    void this.camera.discard(this.foto());
  }

  async subirFoto(): Promise<void> {
    // Held in a local constant so that the upload and the discard concern the same picture, even
    // if the signal changes during the awaits.
    const foto = this.foto();
    if (!foto) return;
    // Nothing goes out before the person of the address is known.
    const perfil = await this.person.known();
    if (!perfil) return;
    const upload = this.personal.subir_foto(perfil.leg, base64Payload(foto.data));
    // A failure comes back as a result instead of being thrown, and 'own' handling leaves its
    // message to the code below, so the user is told once.
    const result = await this.loader.load(upload, { label: 'upload', handling: 'own', message: WAIT });
    // The upload works from the picture in memory, so the cached copy is not needed any more.
    await this.camera.discard(foto);
    if (result.ok) {
      const answer = result.value;
      // An answer without an id or with another person's id is not kept, since the next upload
      // would take its leg; the upload is still confirmed.
      if (isPersonOf(answer, this.person.id())) {
        this.person.perfil.set(answer);
        await this.global.setPersonalFotoData(answer);
      }
      await this.global.showAlert('', '', FOTO_SUBIDA, undefined, ALERT_NAME.confirmation);
      return;
    }
    // True when the failure ended the session; sign-in is then opening and a further alert would
    // only cover it.
    if (await this.global.checkSession(result.failure)) return;
    // Never silent: the server's reason, or HttpClient's description when the server gave none.
    const message = failureMessage(result.failure) || failureDescription(result.failure);
    await this.global.showAlert('', '', message, undefined, ALERT_NAME.error);
  }
}
