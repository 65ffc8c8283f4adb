import { Injectable, inject } from '@angular/core';
import { Observable } from 'rxjs';
import { ApiClient } from '../core/api';
import { GlobalService } from '../core/global.service';
import { log } from '../core/log';
import { SessionStore } from '../core/session-store';
import { Respuesta, UserRecord } from '../core/session.models';

/** The account endpoints: sign-in, password change and push-token upload; and the session they start. */
@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly api = inject(ApiClient);
  private readonly global = inject(GlobalService);
  private readonly session = inject(SessionStore);

  /** The only request without the bearer token. The log names the call, never the password. */
  login(usuario: string, clave: string): Observable<Respuesta<UserRecord>> {
    log('login');
    return this.api.postSignIn('/login', { usuario, clave });
  }

  newPassword(usuario: string, clave1: string, clave2: string): Observable<UserRecord> {
    return this.api.post('/cambiar_clave', { usuario, clave1, clave2 });
  }

  /** The push token goes with the stored user name, "" when there is none. */
  changeTokenFcm(token: string): Observable<unknown> {
    return this.api.post('/cambiar_token_fcm', async () => {
      const usuario = await this.global.getUserName();
      log('Enviado token');
      return { usuario, token };
    });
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
