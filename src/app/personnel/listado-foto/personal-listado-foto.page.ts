/*
 * Hosts the shared staff search for the photo screens. It supplies the lookup, resets and focuses
 * the search as the page is entered, and opens the photo profile of the chosen person.
 */
import { Component, inject, viewChild } from '@angular/core';
import { IonContent, NavController } from '@ionic/angular/standalone';
import { FooterComponent } from '../../shell/chrome/footer/footer.component';
import { HeaderBackComponent } from '../../shell/chrome/header-back/header-back.component';
import { StaffSearchComponent } from '../../staff-search/staff-search.component';
import { PersonalListadoItem } from '../personal.models';
import { PersonalService } from '../personal.service';

@Component({
  selector: 'app-personal-listado-foto',
  imports: [IonContent, HeaderBackComponent, FooterComponent, StaffSearchComponent],
  templateUrl: './personal-listado-foto.page.html',
  styleUrl: './personal-listado-foto.page.scss',
})
export class PersonalListadoFotoPage {
  private readonly personal = inject(PersonalService);
  private readonly nav = inject(NavController);

  private readonly search = viewChild.required<StaffSearchComponent<PersonalListadoItem>>(StaffSearchComponent);

  /**
   * An arrow function keeps its `this` when it is passed on as a plain value; a method would lose
   * it.
   */
  readonly buscar = (dato: string) => this.personal.buscar(dato);

  ionViewWillEnter(): void {
    // Ionic keeps a page alive while another lies on top, so coming back does not build it anew
    // and the old search has to be cleared here.
    this.search().reset();
  }

  /** Focus again once the screen is visible: a field that was hidden may have refused it. */
  ionViewDidEnter(): void {
    this.search().focus();
  }

  ver(item: PersonalListadoItem): void {
    // Encoding keeps an id with a slash within one path segment: 'a/b' becomes a%2Fb.
    void this.nav.navigateForward(`/personal/perfil-foto/${encodeURIComponent(String(item.id))}`);
  }
}
