import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiClient } from '../core/api';
import { displayTexts } from '../core/display';
import { GlobalService } from '../core/global.service';
import { Respuesta } from '../core/session.models';
import { PersonalListadoItem, PersonalPerfil } from './personal.models';

/** The personnel endpoints: staff search, one person's profile, and the photo and signature uploads. */
@Injectable({ providedIn: 'root' })
export class PersonalService {
  private readonly api = inject(ApiClient);
  private readonly global = inject(GlobalService);

  /**
   * The server checks `usuario` against the token, so it is the name stored at sign-in;
   * `dato` goes exactly as typed, blanks included.
   */
  buscar(dato: string): Observable<Respuesta<PersonalListadoItem[]>> {
    return this.api
      .post<Respuesta<PersonalListadoItem[]>>('/personal/buscar', async () => ({
        usuario: await this.global.getUser(),
        dato,
      }))
      .pipe(displayTexts(['nom'], ['ima']));
  }

  /** `id` keeps its type: a text when it comes from an address, a number for the own profile. */
  perfil(id: string | number): Observable<Respuesta<PersonalPerfil>> {
    return this.api.post('/personal/perfil', { id });
  }

  /**
   * `legajo` is the `leg` of the stored photo profile, unchanged in type; `foto` the bare base64
   * of the picture. Absent `legajo` leaves the member out of the body.
   */
  subir_foto(legajo: string | number | null | undefined, foto: string): Observable<Respuesta<PersonalPerfil>> {
    return this.api.upload<Respuesta<PersonalPerfil>>('/personalfoto/subir_foto', { legajo, foto });
  }

  /** As `subir_foto`, with the bare base64 of the drawn signature. */
  subir_firma(legajo: string | number | null | undefined, firma: string): Observable<Respuesta<PersonalPerfil>> {
    return this.api.upload<Respuesta<PersonalPerfil>>('/personalfoto/subir_firma', { legajo, firma });
  }
}
