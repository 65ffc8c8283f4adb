import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, from, switchMap } from 'rxjs';
import { GlobalService } from '../core/global.service';
import { Respuesta } from '../core/session.models';
import { PersonalListadoItem, PersonalPerfil } from './personal.models';

/** The personnel endpoints: staff search and one person's profile. */
@Injectable({ providedIn: 'root' })
export class PersonalService {
  private readonly http = inject(HttpClient);
  private readonly global = inject(GlobalService);
  private readonly base = this.global.urlV2;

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
}
