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
import { Respuesta } from '../../core/session.models';
import { FooterComponent } from '../../shell/chrome/footer/footer.component';
import { HeaderBackComponent } from '../../shell/chrome/header-back/header-back.component';
import { FojaCoincidencia } from '../fojas.models';
import { FojasService } from '../fojas.service';

export const SIN_COINCIDENCIAS = 'No se encontraron coincidencias';

/** Finds a staff member by a datum; a row opens that person's record summary. */
@Component({
  selector: 'app-fojas-listado',
  imports: [
    ReactiveFormsModule,
    IonContent,
    IonItem,
    IonInput,
    IonButton,
    IonIcon,
    IonList,
    IonAvatar,
    IonLabel,
    IonSpinner,
    HeaderBackComponent,
    FooterComponent,
  ],
  templateUrl: './fojas-listado.page.html',
  styleUrl: './fojas-listado.page.scss',
})
export class FojasListadoPage implements OnInit {
  private readonly global = inject(GlobalService);
  private readonly fojas = inject(FojasService);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly nav = inject(NavController);

  // Spaces count and nothing is trimmed: what the member typed is what the server gets.
  readonly form = new FormGroup({
    dato: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(3)] }),
  });

  readonly listado = signal<FojaCoincidencia[]>([]);
  readonly msj = signal('');
  readonly loading = signal(false);

  private readonly datoInput = viewChild<IonInput>('datoInput');

  constructor() {
    addIcons({ search });
  }

  ngOnInit(): void {
    this.listado.set([]);
    this.form.reset();
  }

  /** Also on returning from a summary; the last search's message deliberately stays. */
  ionViewWillEnter(): void {
    this.form.controls.dato.setValue('');
    this.listado.set([]);
    void this.datoInput()?.setFocus();
  }

  async buscar(): Promise<void> {
    if (this.form.invalid) return;
    this.loading.set(true);
    this.listado.set([]);
    this.msj.set('');
    const loading = await this.loadingCtrl.create({ message: 'Buscando, aguarde un momento...' });
    await loading.present();

    let answer: Respuesta<FojaCoincidencia[]>;
    try {
      answer = await firstValueFrom(this.fojas.buscar(this.form.controls.dato.value));
    } catch (failure) {
      log('buscar.error', failure);
      await this.global.checkSession(failure);
      const serverError = await this.global.wasError(failure);
      await loading.dismiss();
      this.loading.set(false);
      if (!serverError) await this.global.showAlert('', '', failureDescription(failure));
      return;
    }

    log('buscar.next', answer);
    // An answer without a list is read as "nobody found" rather than breaking the screen.
    const found = Array.isArray(answer?.data) ? answer.data : [];
    this.listado.update((rows) => [...rows, ...found]);
    if (this.listado().length === 0) this.msj.set(SIN_COINCIDENCIAS);
    await loading.dismiss();
    this.loading.set(false);
  }

  abrir(item: FojaCoincidencia): void {
    void this.nav.navigateForward(`/fojas/perfil/${encodeURIComponent(String(item.id))}`);
  }
}
