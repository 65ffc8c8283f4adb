/*
 * Shows one person's record summary and leads to the entries of each of five kinds. Entering the
 * screen loads the summary for the id in the route into perfil; a row's number and that same id
 * then make the path of the entries list.
 */
import { Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonAvatar,
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonSpinner,
  NavController,
} from '@ionic/angular/standalone';
import { Loader } from '../../core/loading';
import { FooterComponent } from '../../shell/chrome/footer/footer.component';
import { HeaderBackComponent } from '../../shell/chrome/header-back/header-back.component';
import { FojaResumen } from '../fojas.models';
import { FojasService } from '../fojas.service';

/**
 * nro goes into the path of the entries list and campo names the summary field of that row. as
 * const keeps the literal types, so campo can index a FojaResumen.
 */
export const FILAS_RESUMEN = [
  { nro: '1', label: 'Fojas 1: ', campo: 'fo1' },
  { nro: '2', label: 'Fojas 2: ', campo: 'fo2' },
  { nro: '3', label: 'Fojas 3: ', campo: 'fo3' },
  { nro: '4', label: 'Fojas 4: ', campo: 'fo4' },
  { nro: '5', label: 'Fojas 5: ', campo: 'fo5' },
] as const;

@Component({
  selector: 'app-fojas-perfil',
  imports: [IonContent, IonSpinner, IonAvatar, IonList, IonItem, IonLabel, HeaderBackComponent, FooterComponent],
  templateUrl: './fojas-perfil.page.html',
  styleUrl: './fojas-perfil.page.scss',
})
export class FojasPerfilPage {
  private readonly loader = inject(Loader);
  private readonly fojas = inject(FojasService);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);

  readonly idPersonal = signal('');
  /**
   * Null until a first load succeeds; after that a field may still be missing, as the type is
   * partial.
   */
  readonly perfil = signal<Partial<FojaResumen> | null>(null);
  readonly loading = signal(true);
  protected readonly filas = FILAS_RESUMEN;

  /** Loaded on every entry, so a return from an entries list shows fresh figures. */
  async ionViewWillEnter(): Promise<void> {
    this.loading.set(true);
    this.idPersonal.set(this.route.snapshot.paramMap.get('id') ?? '');
    // After a failure whatever the last good load left stays on screen; the rows keep working.
    const result = await this.loader.fetch(this.fojas.personal(this.idPersonal()), { label: 'ver', handling: 'quiet' });
    // Cleared before the result is looked at, so a failure ends the loading state too.
    this.loading.set(false);
    if (result.ok) this.perfil.set(result.value);
  }

  abrir(nro: string): void {
    // Kind 3 of person 57 gives /fojas/fojas/3/57.
    void this.nav.navigateForward(`/fojas/fojas/${nro}/${encodeURIComponent(this.idPersonal())}`);
  }
}
