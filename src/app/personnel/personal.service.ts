import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiClient } from '../core/api';
import { GlobalService } from '../core/global.service';
import { Respuesta } from '../core/session.models';
import { PersonalListadoItem, PersonalPerfil } from './personal.models';

/** The personnel endpoints: staff search and one person's profile. */
@Injectable({ providedIn: 'root' })
export class PersonalService {
  private readonly api = inject(ApiClient);
  private readonly global = inject(GlobalService);

  /**
   * The server checks `usuario` against the token, so it is the name stored at sign-in;
   * `dato` goes exactly as typed, blanks included.
   */
  buscar(dato: string): Observable<Respuesta<PersonalListadoItem[]>> {
    return this.api.post('/personal/buscar', async () => ({ usuario: await this.global.getUser(), dato }));
  }

  /** `id` keeps its type: a text when it comes from an address, a number for the own profile. */
  perfil(id: string | number): Observable<Respuesta<PersonalPerfil>> {
    return this.api.post('/personal/perfil', { id });
  }
}
