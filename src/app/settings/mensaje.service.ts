import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, from, switchMap } from 'rxjs';
import { GlobalService } from '../core/global.service';
import { Respuesta } from '../core/session.models';
import { Mensaje } from './inbox.models';
import { ownIdBody } from './own-id';

/** The member's messages: read only. */
@Injectable({ providedIn: 'root' })
export class MensajeService {
  private readonly http = inject(HttpClient);
  private readonly global = inject(GlobalService);

  getMensajes(): Observable<Respuesta<Mensaje[]>> {
    return from(Promise.all([this.global.getHttpOptionsAuth(), this.global.getUserData()])).pipe(
      switchMap(([options, user]) =>
        this.http.post<Respuesta<Mensaje[]>>(`${this.global.urlV2}/mensajes`, ownIdBody(user), options),
      ),
    );
  }

  getMensaje(id: string): Observable<Respuesta<Mensaje>> {
    return from(this.global.getHttpOptionsAuth()).pipe(
      switchMap((options) => this.http.post<Respuesta<Mensaje>>(`${this.global.urlV2}/mensajes/ver`, { id }, options)),
    );
  }
}
