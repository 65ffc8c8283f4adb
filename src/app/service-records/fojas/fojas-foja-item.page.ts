/*
 * Lists one person's service-record entries of one kind. Each entry to the screen reads the kind
 * and the person from the route, fetches through the shared Loader and fills listado; opening an
 * entry leads to its detail by kind and entry id.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent, IonItem, IonList, IonSpinner, NavController } from '@ionic/angular/standalone';
import { Loader } from '../../core/loading';
import { FooterComponent } from '../../shell/chrome/footer/footer.component';
import { HeaderBackComponent } from '../../shell/chrome/header-back/header-back.component';
import { FojaEntrada, TITULOS_FOJAS, TITULO_FOJAS_OTRO, tituloDe } from '../fojas.models';
import { FojasService } from '../fojas.service';
import { FojaItemComponent } from './foja-item.component';

/** In the server's order; a kind without entries shows an empty list. */
@Component({
  selector: 'app-fojas-foja-item',
  imports: [IonContent, IonSpinner, IonList, IonItem, HeaderBackComponent, FooterComponent, FojaItemComponent],
  templateUrl: './fojas-foja-item.page.html',
  styleUrl: './fojas-foja-item.page.scss',
})
export class FojasFojaItemPage {
  private readonly loader = inject(Loader);
  private readonly fojas = inject(FojasService);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);

  readonly idPersonal = signal('');
  readonly nroFoja = signal('');
  readonly listado = signal<FojaEntrada[]>([]);
  readonly loading = signal(true);
  protected readonly titulo = computed(() => tituloDe(TITULOS_FOJAS, this.nroFoja(), TITULO_FOJAS_OTRO));

  async ionViewWillEnter(): Promise<void> {
    this.loading.set(true);
    const params = this.route.snapshot.paramMap;
    // Both signals are set before the request is built, since it reads them back; a missing
    // parameter becomes an empty string.
    this.idPersonal.set(params.get('id') ?? '');
    this.nroFoja.set(params.get('nro') ?? '');
    const result = await this.loader.fetch(this.fojas.personal_fojas(this.nroFoja(), this.idPersonal()), {
      label: 'verFoja',
      handling: 'quiet',
    });
    // Cleared on success and failure alike, while only a good result replaces the list.
    this.loading.set(false);
    if (result.ok) this.listado.set(result.value);
  }

  abrir(item: FojaEntrada): void {
    // Encoding keeps the id in one path segment: 'a/b' becomes 'a%2Fb'. An entry without an id
    // leaves that segment empty.
    void this.nav.navigateForward(
      `/fojas/foja-detalle/${this.nroFoja()}/${encodeURIComponent(String(item?.id ?? ''))}`,
    );
  }
}
