import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiClient } from '../core/api';
import { oneOf, rowsOf } from '../core/display';
import { GlobalService } from '../core/global.service';
import { PersonalListadoItem, PersonalPerfil } from './personal.models';

const PERFIL_TEXTS: readonly (keyof PersonalPerfil)[] = [
  'nom',
  'leg',
  'est',
  'jer',
  'uni',
  'unr',
  'unf',
  'ing',
  'gen',
  'dni',
  'nac',
  'pro',
  'arm',
  'gpo',
  'dom',
  'ema',
  'cel',
];
const PERFIL_IMAGES: readonly (keyof PersonalPerfil)[] = ['ima', 'fir'];

@Injectable({ providedIn: 'root' })
export class PersonalService {
  private readonly api = inject(ApiClient);
  private readonly global = inject(GlobalService);

  /** The server checks `usuario` against the token; `dato` goes exactly as typed, blanks included. */
  buscar(dato: string): Observable<PersonalListadoItem[]> {
    return this.api
      .post('/personal/buscar', async () => ({ usuario: await this.global.getUser(), dato }))
      .pipe(rowsOf<PersonalListadoItem>(['nom'], ['ima']));
  }

  /** `id` keeps its type: a text when it comes from an address, a number for the own profile. */
  perfil(id: string | number): Observable<Partial<PersonalPerfil>> {
    return this.api.post('/personal/perfil', { id }).pipe(oneOf<PersonalPerfil>(PERFIL_TEXTS, PERFIL_IMAGES));
  }

  /** `legajo` keeps its type; absent, it leaves the member out of the body. */
  subir_foto(legajo: string | number | null | undefined, foto: string): Observable<Partial<PersonalPerfil>> {
    return this.api
      .upload('/personalfoto/subir_foto', { legajo, foto })
      .pipe(oneOf<PersonalPerfil>(PERFIL_TEXTS, PERFIL_IMAGES));
  }

  subir_firma(legajo: string | number | null | undefined, firma: string): Observable<Partial<PersonalPerfil>> {
    return this.api
      .upload('/personalfoto/subir_firma', { legajo, firma })
      .pipe(oneOf<PersonalPerfil>(PERFIL_TEXTS, PERFIL_IMAGES));
  }
}
