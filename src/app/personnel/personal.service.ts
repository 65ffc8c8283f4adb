import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, from, switchMap } from 'rxjs';
import { ApiClient } from '../core/api';
import { GlobalService } from '../core/global.service';
import { Respuesta } from '../core/session.models';
import { PersonalListadoItem, PersonalPerfil } from './personal.models';

/** The personnel endpoints: staff search, one person's profile, and the photo and signature uploads. */
@Injectable({ providedIn: 'root' })
export class PersonalService {
  private readonly http = inject(HttpClient);
  private readonly global = inject(GlobalService);
  private readonly base = this.global.urlV2;
  private readonly api = inject(ApiClient);

  /**
   * The server checks `usuario` against the token, so it is the name stored at sign-in;
   * `dato` goes exactly as typed, blanks included.
   */
  buscar(dato: string): Observable<Respuesta<PersonalListadoItem[]>> {
    return from(this.global.getHttpOptionsAuth()).pipe(
      switchMap((options) =>
        from(this.global.getUser()).pipe(
          switchMap((usuario) =>
            this.http.post<Respuesta<PersonalListadoItem[]>>(
              `${this.base}/personal/buscar`,
              { usuario, dato },
              options,
            ),
          ),
        ),
      ),
    );
  }

  /** `id` keeps its type: a text when it comes from an address, a number for the own profile. */
  perfil(id: string | number): Observable<Respuesta<PersonalPerfil>> {
    return from(this.global.getHttpOptionsAuth()).pipe(
      switchMap((options) =>
        this.http.post<Respuesta<PersonalPerfil>>(`${this.base}/personal/perfil`, { id }, options),
      ),
    );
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
