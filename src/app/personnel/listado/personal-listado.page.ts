import { Component, OnInit, inject, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonAvatar,
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonSpinner,
  LoadingController,
  NavController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import { GlobalService, failureDescription } from '../../core/global.service';
import { log } from '../../core/log';
import { FooterComponent } from '../../shell/chrome/footer/footer.component';
import { HeaderBackComponent } from '../../shell/chrome/header-back/header-back.component';
import { PersonalListadoItem } from '../personal.models';
import { PersonalService } from '../personal.service';

export const SIN_COINCIDENCIAS = 'No se encontraron coincidencias';

/** The staff search: a datum, the "Buscar" button and the persons found. */
@Component({
  selector: 'app-personal-listado',
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonItem,
    IonInput,
    IonButton,
    IonIcon,
    IonSpinner,
    IonList,
    IonAvatar,
    IonLabel,
    HeaderBackComponent,
    FooterComponent,
  ],
  templateUrl: './personal-listado.page.html',
  styleUrl: './personal-listado.page.scss',
})
export class PersonalListadoPage implements OnInit {
  private readonly global = inject(GlobalService);
  private readonly personal = inject(PersonalService);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly nav = inject(NavController);

  readonly buscarForm = new FormGroup({
    dato: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(3)] }),
  });

  readonly listado = signal<PersonalListadoItem[]>([]);
  readonly msj = signal('');
  readonly loading = signal(false);

  private readonly datoInput = viewChild<IonInput>('datoInput');

  constructor() {
    addIcons({ search });
  }

  ngOnInit(): void {
    this.buscarForm.reset();
    this.listado.set([]);
  }

  /** Coming back from a profile starts a new search: no old rows, an empty field with the focus. */
  ionViewWillEnter(): void {
    this.listado.set([]);
    this.buscarForm.controls.dato.setValue('');
    this.focusDato();
  }

  /** Focus again once the screen is visible: a field that was hidden may have refused it. */
  ionViewDidEnter(): void {
    this.focusDato();
  }

  async buscar(): Promise<void> {
    this.loading.set(true);
    this.listado.set([]);
    this.msj.set('');
    // The modal indicator blocks the screen, so one search runs at a time.
    const indicator = await this.loadingCtrl.create({ message: 'Buscando, aguarde un momento...' });
    await indicator.present();
    try {
      const answer = await firstValueFrom(this.personal.buscar(this.buscarForm.controls.dato.value));
      log('buscar.next', answer);
      const rows = Array.isArray(answer?.data) ? answer.data : [];
      this.listado.update((listado) => [...listado, ...rows]);
      if (this.listado().length === 0) this.msj.set(SIN_COINCIDENCIAS);
      await indicator.dismiss();
      this.loading.set(false);
    } catch (failure) {
      log('buscar.error', failure);
      await this.global.checkSession(failure);
      const serverError = await this.global.wasError(failure);
      await indicator.dismiss();
      this.loading.set(false);
      if (!serverError) await this.global.showAlert('', '', failureDescription(failure));
    }
  }

  ver(item: PersonalListadoItem): void {
    void this.nav.navigateForward(`/personal/perfil/${encodeURIComponent(String(item.id))}`);
  }

  /** Focus is a convenience: a field that cannot take it yet must not disturb the screen. */
  private focusDato(): void {
    const input = this.datoInput();
    if (input)
      Promise.resolve()
        .then(() => input.setFocus())
        .catch(() => undefined);
  }
}
