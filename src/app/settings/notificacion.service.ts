/*
 * Posts to the two notification endpoints and runs both replies through the shared cleaners with
 * the same field names. The list call has to read the stored user first; the single call sends
 * just the `id` it is given.
 */
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiClient } from '../core/api';
import { GlobalService } from '../core/global.service';
import { oneOf, rowsOf } from '../core/display';
import { Notificacion } from './inbox.models';
import { ownIdBody } from './own-id';

/**
 * The heading cleaned here is `tit`; an `ori` in the reply is not listed and passes through as it
 * came.
 */
const TEXTS = ['tit', 'men', 'fec'];

/** The member's notifications: read only. Push messages do not go through here. */
@Injectable({ providedIn: 'root' })
export class NotificacionService {
  private readonly api = inject(ApiClient);
  private readonly global = inject(GlobalService);

  /**
   * The body is an async function because the user record must be awaited; without a stored `id`
   * it posts `{}`.
   */
  getNotificaciones(): Observable<Notificacion[]> {
    return this.api
      .post('/notificaciones', async () => ownIdBody(await this.global.getUserData()))
      .pipe(rowsOf<Notificacion>(TEXTS));
  }

  getNotificacion(id: string): Observable<Partial<Notificacion>> {
    return this.api.post('/notificaciones/ver', { id }).pipe(oneOf<Notificacion>(TEXTS));
  }
}
