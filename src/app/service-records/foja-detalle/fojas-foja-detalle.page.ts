/*
 * Loads one entry of a person's service record and shows it under a header that names its kind.
 * The address gives the entry's identifier and its kind; both go into signals, which feed the
 * request, the header and the detail component. A spinner takes the detail's place while the load
 * runs.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent, IonSpinner } from '@ionic/angular/standalone';
import { Loader } from '../../core/loading';
import { FooterComponent } from '../../shell/chrome/footer/footer.component';
import { HeaderBackComponent } from '../../shell/chrome/header-back/header-back.component';
import { FojaEntrada, TITULOS_DETALLE, TITULO_DETALLE_OTRO, tituloDe } from '../fojas.models';
import { FojasService } from '../fojas.service';
import { FojaDetalleComponent } from './foja-detalle.component';

@Component({
  selector: 'app-fojas-foja-detalle',
  imports: [IonContent, IonSpinner, HeaderBackComponent, FooterComponent, FojaDetalleComponent],
  template: `
    <app-header-back [text]="titulo()" href="" />
    <ion-content class="fondo">
      <div class="contenido">
        @if (loading()) {
          <div class="spinner"><ion-spinner aria-label="Cargando" /></div>
        } @else {
          <app-foja-detalle [loading]="loading()" [nroFoja]="nroFoja()" [foja]="foja()" />
        }
        <div class="spacer"></div>
      </div>
    </ion-content>
    <app-footer />
  `,
  styleUrl: './fojas-foja-detalle.page.scss',
})
export class FojasFojaDetallePage {
  private readonly loader = inject(Loader);
  private readonly fojas = inject(FojasService);
  private readonly route = inject(ActivatedRoute);

  readonly idFoja = signal('');
  readonly nroFoja = signal('');
  /**
   * Starts as an empty object, so if the first load fails, a known kind still shows its labels
   * with empty values.
   */
  readonly foja = signal<Partial<FojaEntrada>>({});
  readonly loading = signal(true);
  /**
   * Follows the kind alone, so the header is right before the entry arrives: kind 2 gives "Detalle
   * de Foja de Sanciones (Foja 2)".
   */
  protected readonly titulo = computed(() => tituloDe(TITULOS_DETALLE, this.nroFoja(), TITULO_DETALLE_OTRO));

  async ionViewWillEnter(): Promise<void> {
    this.loading.set(true);
    const params = this.route.snapshot.paramMap;
    this.idFoja.set(params.get('id') ?? '');
    this.nroFoja.set(params.get('nro') ?? '');
    // Reads both signals, so they must be set from the address first; otherwise the request would
    // carry the values of the previous entry.
    const result = await this.loader.fetch(this.fojas.personal_foja(this.nroFoja(), this.idFoja()), {
      label: 'verFoja1',
      handling: 'quiet',
    });
    this.loading.set(false);
    // On failure the last entry loaded stays in place.
    if (result.ok) this.foja.set(result.value);
  }
}
