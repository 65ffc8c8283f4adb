/*
 * Loads the signed-in member's own profile afresh on each entry and holds it in signals for the
 * template, asking the personnel service by the per value of the stored user record.
 */
import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { GlobalService } from '../../core/global.service';
import { Loader } from '../../core/loading';
import { PersonalPerfilDatosComponent } from '../../personnel/perfil-datos/personal-perfil-datos.component';
import type { PersonalPerfil } from '../../personnel/personal.models';
import { FooterComponent } from '../../shell/chrome/footer/footer.component';
import { HeaderBackComponent } from '../../shell/chrome/header-back/header-back.component';
import { PersonalService } from '../../personnel/personal.service';

/** Nothing of it is kept on the device. */
@Component({
  selector: 'app-perfil',
  imports: [IonContent, HeaderBackComponent, FooterComponent, PersonalPerfilDatosComponent],
  templateUrl: './auth-perfil.page.html',
  styleUrl: './auth-perfil.page.scss',
})
export class AuthPerfilPage {
  private readonly global = inject(GlobalService);
  private readonly personal = inject(PersonalService);
  private readonly loader = inject(Loader);

  readonly id = signal(0);
  readonly perfil = signal<Partial<PersonalPerfil> | null>(null);
  readonly loading = signal(true);

  async ionViewWillEnter(): Promise<void> {
    this.loading.set(true);
    const user = await this.global.getUserData();
    // A record without per asks with 0; the request is still sent.
    this.id.set(user.per ?? 0);
    const result = await this.loader.fetch(this.personal.perfil(this.id()), { label: 'ver', handling: 'quiet' });
    // Reached after a failure too, since the loader returns failures as results.
    this.loading.set(false);
    // A failed reload keeps the profile shown before; after a failed first load perfil stays null.
    if (result.ok) this.perfil.set(result.value);
  }
}
