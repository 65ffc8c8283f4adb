import { HttpClient } from '@angular/common/http';
import { Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { firstValueFrom } from 'rxjs';
import { GlobalService, noAnswer } from '../../core/global.service';
import { Loader } from '../../core/loading';
import { KeptCopies, dataAddress, keptNote } from '../../core/offline/kept-copies';
import { KeptNoteComponent } from '../../core/offline/kept-note.component';
import { PersonalPerfilDatosComponent } from '../../personnel/perfil-datos/personal-perfil-datos.component';
import type { PersonalPerfil } from '../../personnel/personal.models';
import { FooterComponent } from '../../shell/chrome/footer/footer.component';
import { HeaderBackComponent } from '../../shell/chrome/header-back/header-back.component';
import { PersonalService } from '../../personnel/personal.service';

/**
 * The member's own personnel data ("Tus datos"), read only. The profile that last loaded is kept,
 * and shown, with its date, while the server cannot be reached.
 */
@Component({
  selector: 'app-perfil',
  imports: [IonContent, HeaderBackComponent, FooterComponent, PersonalPerfilDatosComponent, KeptNoteComponent],
  templateUrl: './auth-perfil.page.html',
  styleUrl: './auth-perfil.page.scss',
})
export class AuthPerfilPage {
  private readonly global = inject(GlobalService);
  private readonly personal = inject(PersonalService);
  private readonly loader = inject(Loader);
  private readonly copies = inject(KeptCopies);
  private readonly http = inject(HttpClient);

  /** The member's own person identifier; 0 when the stored record has none. */
  readonly id = signal(0);
  readonly perfil = signal<Partial<PersonalPerfil> | null>(null);
  readonly loading = signal(true);
  /** The note under a profile shown as it was kept; "" for a fresh one. */
  readonly guardada = signal('');

  /** Loaded on every entry; the profile shown before stays until the new answer replaces it. */
  async ionViewWillEnter(): Promise<void> {
    this.loading.set(true);
    const user = await this.global.getUserData();
    this.id.set(user.per ?? 0);
    const result = await this.loader.fetch(this.personal.perfil(this.id()), { label: 'ver', handling: 'quiet' });
    const kept = result.ok || !noAnswer(result.failure) ? null : await this.copies.readProfile();
    this.loading.set(false);
    if (result.ok) {
      this.guardada.set('');
      this.perfil.set(result.value);
      void this.keep(result.value);
    } else if (kept) {
      // The photo's address has expired or cannot be reached: its kept bytes, or no photo.
      const ima = kept.photo ? await dataAddress(kept.photo) : null;
      this.perfil.set({ ...(kept.value as Partial<PersonalPerfil>), ima });
      this.guardada.set(keptNote('datos guardados', kept.savedAt));
    }
  }

  /** Keeps the profile with its photo's bytes; a photo that does not load is not kept. */
  private async keep(perfil: Partial<PersonalPerfil>): Promise<void> {
    let photo: Blob | null = null;
    if (typeof perfil.ima === 'string' && perfil.ima !== '') {
      try {
        photo = await firstValueFrom(this.http.get(perfil.ima, { responseType: 'blob' }));
      } catch {
        photo = null;
      }
    }
    await this.copies.keepProfile(perfil, photo);
  }
}
