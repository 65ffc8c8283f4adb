import { computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { GlobalService } from '../core/global.service';
import { ALERT_NAME } from '../core/alert-dialogs';
import { FotoFirmaService } from './foto-firma.service';
import { PersonalPerfil } from './personal.models';

/**
 * The person a capture screen (photo, signature) registers for: the person of its address, taken
 * from the stored photo profile when it is that person and loaded otherwise (FotoFirmaService).
 * Nothing is uploaded before that person is known.
 *
 * Create it in a field initializer of the screen, where `inject` works.
 */
export class CapturePerson {
  private readonly global = inject(GlobalService);
  private readonly fotoFirma = inject(FotoFirmaService);
  private readonly route = inject(ActivatedRoute);

  /** The identifier of the address. */
  readonly id = signal('');
  /** The person whose capture is registered; null while it loads or when it could not be loaded. */
  readonly perfil = signal<Partial<PersonalPerfil> | null>(null);
  readonly loading = signal(false);
  /** Why the person could not be loaded; "" while nothing failed. */
  readonly fallo = signal('');
  /** Both capture screens lead back to the photo profile of their person. */
  readonly backHref = computed(() => `/personal/perfil-foto/${encodeURIComponent(this.id())}`);

  /** Takes the identifier of the address on entry, and answers it. */
  enter(): string {
    const id = this.route.snapshot.paramMap.get('id') ?? '';
    this.id.set(id);
    return id;
  }

  /** Loads the person of the address; "Reintentar" after a failed load. */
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

  /**
   * The person to upload for, or null while nobody is known: after a failed load the member is
   * told why again, while it still loads nothing is said.
   */
  async known(): Promise<Partial<PersonalPerfil> | null> {
    const perfil = this.perfil();
    if (!perfil && this.fallo()) await this.global.showAlert('', '', this.fallo(), undefined, ALERT_NAME.error);
    return perfil;
  }
}
