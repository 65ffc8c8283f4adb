/*
 * Hosts the shared staff search for service records: the search runs through FojasService, and a
 * chosen person opens the profile screen. The page reaches the search component by a view query,
 * to clear it on each entry.
 */
import { Component, inject, viewChild } from '@angular/core';
import { IonContent, NavController } from '@ionic/angular/standalone';
import { FooterComponent } from '../../shell/chrome/footer/footer.component';
import { HeaderBackComponent } from '../../shell/chrome/header-back/header-back.component';
import { StaffSearchComponent } from '../../staff-search/staff-search.component';
import { FojaCoincidencia } from '../fojas.models';
import { FojasService } from '../fojas.service';

@Component({
  selector: 'app-fojas-listado',
  imports: [IonContent, HeaderBackComponent, FooterComponent, StaffSearchComponent],
  templateUrl: './fojas-listado.page.html',
  styleUrl: './fojas-listado.page.scss',
})
export class FojasListadoPage {
  private readonly fojas = inject(FojasService);
  private readonly nav = inject(NavController);
  private readonly search = viewChild(StaffSearchComponent);

  /**
   * An arrow property keeps this bound to the page when the function is handed on as a value.
   */
  protected readonly buscar = (dato: string) => this.fojas.buscar(dato);

  ionViewWillEnter(): void {
    // The query gives undefined until the view exists, hence the optional call.
    this.search()?.reset();
  }

  /** Focus again once the screen is visible: a field that was hidden may have refused it. */
  ionViewDidEnter(): void {
    this.search()?.focus();
  }

  abrir(item: FojaCoincidencia): void {
    void this.nav.navigateForward(`/fojas/perfil/${encodeURIComponent(String(item.id))}`);
  }
}
