/*
 * Fetches the member's messages and notifications, as lists or as single records, over POST. The
 * list calls build their body from the stored user record, while the detail calls send the id they
 * are given. The answers then pass through rowsOf or oneOf with the names of the text fields to
 * tidy.
 */
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiClient } from '../core/api';
import { GlobalService } from '../core/global.service';
import { oneOf, rowsOf } from '../core/display';
import { UserRecord } from '../core/session.models';
import { Mensaje, Notificacion } from './inbox.models';

/** The list bodies name the member by the stored record's `id`; without one the body is empty. */
function ownIdBody(user: UserRecord): { id?: number } {
  // The explicit comparisons keep an id of 0, which a truthiness test would lose: 0 gives { id: 0
  // }, null gives {}.
  return user.id === undefined || user.id === null ? {} : { id: user.id };
}

@Injectable({ providedIn: 'root' })
export class MensajeService {
  private readonly api = inject(ApiClient);
  private readonly global = inject(GlobalService);

  getMensajes(): Observable<Mensaje[]> {
    // The body is a function because the user record has to be awaited, while this method returns
    // its Observable synchronously.
    return this.api
      .post('/mensajes', async () => ownIdBody(await this.global.getUserData()))
      .pipe(rowsOf<Mensaje>(['ori', 'men', 'fec']));
  }

  getMensaje(id: string): Observable<Partial<Mensaje>> {
    return this.api.post('/mensajes/ver', { id }).pipe(oneOf<Mensaje>(['ori', 'men', 'fec']));
  }
}

/** Push messages do not go through here. */
@Injectable({ providedIn: 'root' })
export class NotificacionService {
  private readonly api = inject(ApiClient);
  private readonly global = inject(GlobalService);

  getNotificaciones(): Observable<Notificacion[]> {
    return this.api
      .post('/notificaciones', async () => ownIdBody(await this.global.getUserData()))
      .pipe(rowsOf<Notificacion>(['tit', 'men', 'fec']));
  }

  getNotificacion(id: string): Observable<Partial<Notificacion>> {
    return this.api.post('/notificaciones/ver', { id }).pipe(oneOf<Notificacion>(['tit', 'men', 'fec']));
  }
}
