import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiClient } from '../../core/api';
import { oneOf } from '../../core/display';
import { DATOS_PERFIL } from '../../personnel/perfil-datos/personal-perfil-datos.component';
import type { PersonalPerfil } from '../../personnel/personal.models';

/** Every text the profile block shows, and its two pictures. */
const TEXTS = ['nom', 'leg', ...DATOS_PERFIL.map(({ campo }) => campo)];
const IMAGES = ['ima', 'fir'];

/**
 * The member's own profile ("Tus datos"): the personnel profile endpoint, asked by the `per` of the
 * stored user record, which travels as a JSON number.
 */
@Injectable({ providedIn: 'root' })
export class PerfilPropioService {
  private readonly api = inject(ApiClient);

  perfil(id: number): Observable<Partial<PersonalPerfil>> {
    return this.api.post('/personal/perfil', { id }).pipe(oneOf<PersonalPerfil>(TEXTS, IMAGES));
  }
}
