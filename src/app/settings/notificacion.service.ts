import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiClient } from '../core/api';
import { GlobalService } from '../core/global.service';
import { Respuesta } from '../core/session.models';
import { Notificacion } from './inbox.models';
import { ownIdBody } from './own-id';

/** The member's notifications: read only. Push messages do not go through here. */
@Injectable({ providedIn: 'root' })
export class NotificacionService {
  private readonly api = inject(ApiClient);
  private readonly global = inject(GlobalService);

  getNotificaciones(): Observable<Respuesta<Notificacion[]>> {
    return this.api.post('/notificaciones', async () => ownIdBody(await this.global.getUserData()));
  }

  getNotificacion(id: string): Observable<Respuesta<Notificacion>> {
    return this.api.post('/notificaciones/ver', { id });
  }
}
