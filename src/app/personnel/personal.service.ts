import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiClient } from '../core/api';
import { oneOf, rowsOf } from '../core/display';
import { GlobalService } from '../core/global.service';
import { PersonalListadoItem, PersonalPerfil } from './personal.models';

/** The fields of a profile that the screens show as text, and those they use as image addresses. */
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

/**
 * The personnel endpoints: staff search, one person's profile, and the photo and signature
 * uploads, each answer as the screens show it (see `rowsOf`/`oneOf`).
 */
@Injectable({ providedIn: 'root' })
export class PersonalService {
  private readonly api = inject(ApiClient);
  private readonly global = inject(GlobalService);

  /**
   * The server checks `usuario` against the token, so it is the name stored at sign-in;
   * `dato` goes exactly as typed, blanks included.
   */
  buscar(dato: string): Observable<PersonalListadoItem[]> {
    return this.api
      .post('/personal/buscar', async () => ({ usuario: await this.global.getUser(), dato }))
      .pipe(rowsOf<PersonalListadoItem>(['nom'], ['ima']));
  }

  /** `id` keeps its type: a text when it comes from an address, a number for the own profile. */
  perfil(id: string | number): Observable<Partial<PersonalPerfil>> {
    return this.api.post('/personal/perfil', { id }).pipe(oneOf<PersonalPerfil>(PERFIL_TEXTS, PERFIL_IMAGES));
  }

  /**
   * `legajo` is the `leg` of the stored photo profile, unchanged in type; `foto` the bare base64
   * of the picture. Absent `legajo` leaves the member out of the body. The answer is the person
   * as the server now holds them.
   */
  subir_foto(legajo: string | number | null | undefined, foto: string): Observable<Partial<PersonalPerfil>> {
    return this.api
      .upload('/personalfoto/subir_foto', { legajo, foto })
      .pipe(oneOf<PersonalPerfil>(PERFIL_TEXTS, PERFIL_IMAGES));
  }

  /** As `subir_foto`, with the bare base64 of the drawn signature. */
  subir_firma(legajo: string | number | null | undefined, firma: string): Observable<Partial<PersonalPerfil>> {
    return this.api
      .upload('/personalfoto/subir_firma', { legajo, firma })
      .pipe(oneOf<PersonalPerfil>(PERFIL_TEXTS, PERFIL_IMAGES));
  }
}
