import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiClient } from '../core/api';
import { GlobalService } from '../core/global.service';
import { displayTexts } from '../core/display';
import { Respuesta } from '../core/session.models';
import { Mensaje } from './inbox.models';
import { ownIdBody } from './own-id';

const TEXTS = ['ori', 'men', 'fec'];

/** The member's messages: read only. */
@Injectable({ providedIn: 'root' })
export class MensajeService {
  private readonly api = inject(ApiClient);
  private readonly global = inject(GlobalService);

  getMensajes(): Observable<Respuesta<Mensaje[]>> {
    return this.api
      .post<Respuesta<Mensaje[]>>('/mensajes', async () => ownIdBody(await this.global.getUserData()))
      .pipe(displayTexts(TEXTS));
  }

  getMensaje(id: string): Observable<Respuesta<Mensaje>> {
    return this.api.post<Respuesta<Mensaje>>('/mensajes/ver', { id }).pipe(displayTexts(TEXTS));
  }
}
