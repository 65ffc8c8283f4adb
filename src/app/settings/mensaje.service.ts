/*
 * Posts to the two message endpoints and runs both replies through the shared cleaners with the
 * same field names. The list call has to read the stored user first; the single call sends just
 * the `id` it is given.
 */
import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiClient } from '../core/api';
import { GlobalService } from '../core/global.service';
import { oneOf, rowsOf } from '../core/display';
import { Mensaje } from './inbox.models';
import { ownIdBody } from './own-id';

const TEXTS = ['ori', 'men', 'fec'];

/** The member's messages: read only. */
@Injectable({ providedIn: 'root' })
export class MensajeService {
  private readonly api = inject(ApiClient);
  private readonly global = inject(GlobalService);

  /**
   * The body is an async function because the user record must be awaited; a record with `id` 7
   * posts `{"id":7}`, one without posts `{}`.
   */
  getMensajes(): Observable<Mensaje[]> {
    return this.api
      .post('/mensajes', async () => ownIdBody(await this.global.getUserData()))
      .pipe(rowsOf<Mensaje>(TEXTS));
  }

  getMensaje(id: string): Observable<Partial<Mensaje>> {
    return this.api.post('/mensajes/ver', { id }).pipe(oneOf<Mensaje>(TEXTS));
  }
}
