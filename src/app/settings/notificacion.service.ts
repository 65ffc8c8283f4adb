import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiClient } from '../core/api';
import { GlobalService } from '../core/global.service';
import { displayTexts } from '../core/display';
import { Respuesta } from '../core/session.models';
import { Notificacion } from './inbox.models';
import { ownIdBody } from './own-id';

const TEXTS = ['tit', 'men', 'fec'];

/** The member's notifications: read only. Push messages do not go through here. */
@Injectable({ providedIn: 'root' })
export class NotificacionService {
  private readonly api = inject(ApiClient);
  private readonly global = inject(GlobalService);

  getNotificaciones(): Observable<Respuesta<Notificacion[]>> {
    return this.api
      .post<Respuesta<Notificacion[]>>('/notificaciones', async () => ownIdBody(await this.global.getUserData()))
      .pipe(displayTexts(TEXTS));
  }

  getNotificacion(id: string): Observable<Respuesta<Notificacion>> {
    return this.api.post<Respuesta<Notificacion>>('/notificaciones/ver', { id }).pipe(displayTexts(TEXTS));
  }
}
