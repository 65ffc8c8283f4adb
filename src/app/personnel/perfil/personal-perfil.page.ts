/*
 * Loads the profile of the person named in the address and holds it for the data component. Each
 * entry reads the identifier, asks the service through the shared loader and then publishes the
 * result in signals.
 */
import { Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular/standalone';
import { Loader } from '../../core/loading';
import { FooterComponent } from '../../shell/chrome/footer/footer.component';
import { HeaderBackComponent } from '../../shell/chrome/header-back/header-back.component';
import { PersonalPerfilDatosComponent } from '../perfil-datos/personal-perfil-datos.component';
import { PersonalPerfil } from '../personal.models';
import { PersonalService } from '../personal.service';

@Component({
  selector: 'app-personal-perfil',
  imports: [IonContent, HeaderBackComponent, FooterComponent, PersonalPerfilDatosComponent],
  templateUrl: './personal-perfil.page.html',
})
export class PersonalPerfilPage {
  private readonly personal = inject(PersonalService);
  private readonly loader = inject(Loader);
  private readonly route = inject(ActivatedRoute);

  readonly id = signal('');
  readonly perfil = signal<Partial<PersonalPerfil> | null>(null);
  readonly loading = signal(true);

  /**
   * Ionic can keep a screen alive in the history and calls this on each entry, so coming back
   * loads the profile afresh.
   */
  async ionViewWillEnter(): Promise<void> {
    this.loading.set(true);
    this.id.set(this.route.snapshot.paramMap.get('id') ?? '');
    const result = await this.loader.fetch(this.personal.perfil(this.id()), { label: 'ver', handling: 'quiet' });
    this.loading.set(false);
    // A failed load leaves `perfil` as it was: null on a first visit, the earlier profile on a
    // later one.
    if (result.ok) this.perfil.set(result.value);
  }
}
