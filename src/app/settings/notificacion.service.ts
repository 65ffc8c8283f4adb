import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, from, switchMap } from 'rxjs';
import { GlobalService } from '../core/global.service';
import { Respuesta } from '../core/session.models';
import { Notificacion } from './inbox.models';
import { ownIdBody } from './own-id';

/** The member's notifications: read only. Push messages do not go through here. */
@Injectable({ providedIn: 'root' })
export class NotificacionService {
  private readonly http = inject(HttpClient);
  private readonly global = inject(GlobalService);

  getNotificaciones(): Observable<Respuesta<Notificacion[]>> {
    return from(Promise.all([this.global.getHttpOptionsAuth(), this.global.getUserData()])).pipe(
      switchMap(([options, user]) =>
        this.http.post<Respuesta<Notificacion[]>>(`${this.global.urlV2}/notificaciones`, ownIdBody(user), options),
      ),
    );
  }

  getNotificacion(id: string): Observable<Respuesta<Notificacion>> {
    return from(this.global.getHttpOptionsAuth()).pipe(
      switchMap((options) =>
        this.http.post<Respuesta<Notificacion>>(`${this.global.urlV2}/notificaciones/ver`, { id }, options),
      ),
    );
  }
}
