import { computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { GlobalService } from '../core/global.service';
import { ALERT_NAME } from '../core/alert-dialogs';
import { FotoFirmaService } from './foto-firma.service';
import { PersonalPerfil } from './personal.models';

/**
 * Create it in a field initializer of the screen, where `inject` works. Nothing is uploaded before the person is known.
 */
export class CapturePerson {
  private readonly global = inject(GlobalService);
  private readonly fotoFirma = inject(FotoFirmaService);
  private readonly route = inject(ActivatedRoute);

  readonly id = signal('');
  readonly perfil = signal<Partial<PersonalPerfil> | null>(null);
  readonly loading = signal(false);
  readonly fallo = signal('');
  readonly backHref = computed(() => `/personal/perfil-foto/${encodeURIComponent(this.id())}`);

  enter(): string {
    const id = this.route.snapshot.paramMap.get('id') ?? '';
    this.id.set(id);
    return id;
  }

  async load(): Promise<void> {
    const id = this.id();
    this.perfil.set(null);
    this.fallo.set('');
    const loaded = await this.fotoFirma.personOf(id, () => this.loading.set(true));
    // The member may have moved on to another person while this one loaded.
    if (this.id() !== id) return;
    this.loading.set(false);
    if ('perfil' in loaded) this.perfil.set(loaded.perfil);
    else this.fallo.set(loaded.fallo);
  }

  /** After a failed load the member is told why again; while it still loads nothing is said. */
  async known(): Promise<Partial<PersonalPerfil> | null> {
    const perfil = this.perfil();
    if (!perfil && this.fallo()) await this.global.showAlert('', '', this.fallo(), undefined, ALERT_NAME.error);
    return perfil;
  }
}
