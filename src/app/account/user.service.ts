import { HttpClient, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { Observable, from, switchMap } from 'rxjs';
import { GlobalService } from '../core/global.service';
import { log } from '../core/log';
import { SessionStore } from '../core/session-store';
import { Respuesta, UserRecord } from '../core/session.models';

/** The account endpoints: sign-in, password change and push-token upload. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly http = inject(HttpClient);
  private readonly global = inject(GlobalService);
  private readonly session = inject(SessionStore);
  private readonly base = this.global.urlV2;

  login(usuario: string, clave: string): Observable<Respuesta<UserRecord>> {
    log('login');
    return this.http.post<Respuesta<UserRecord>>(
      `${this.base}/login`,
      { usuario, clave },
      { headers: new HttpHeaders({ 'Content-Type': 'application/json' }) },
    );
  }

  newPassword(usuario: string, clave1: string, clave2: string): Observable<UserRecord> {
    return from(this.global.getHttpOptionsAuth()).pipe(
      switchMap((options) =>
        this.http.post<UserRecord>(`${this.base}/cambiar_clave`, { usuario, clave1, clave2 }, options),
      ),
    );
  }

  changeTokenFcm(token: string): Observable<unknown> {
    return from(Promise.all([this.global.getHttpOptionsAuth(), this.global.getUserName()])).pipe(
      switchMap(([options, usuario]) => {
        log('Enviado token');
        return this.http.post(`${this.base}/cambiar_token_fcm`, { usuario, token }, options);
      }),
    );
  }

  /**
   * Stores the session of a successful sign-in: the user name, the token, the whole user record
   * and the token's expiry, in that order, each write finished before the next starts.
   */
  async startSession(usuario: string, data: UserRecord, exp: number): Promise<void> {
    await this.session.user.set(usuario);
    await this.session.userToken.set(data.tkn ?? '');
    await this.session.userData.set(data);
    await this.session.userTokenExpire.set(String(exp));
  }
}
