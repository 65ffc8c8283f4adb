import { Injectable, inject } from '@angular/core';
import { jwtDecode } from 'jwt-decode';
import { Observable } from 'rxjs';
import { ApiClient } from '../core/api';
import { recordOf } from '../core/display';
import { GlobalService } from '../core/global.service';
import { log } from '../core/log';
import { SessionStore } from '../core/session-store';
import { Respuesta, UserRecord } from '../core/session.models';

const NUMERIC_TEXT = /^\s*\d+(\.\d+)?\s*$/;

/** The signature is not checked: the server does that on every request. */
export function tokenExpiry(token: unknown): number | null {
  if (typeof token !== 'string') return null;
  let exp: unknown;
  try {
    ({ exp } = jwtDecode<{ exp?: unknown }>(token));
  } catch {
    return null;
  }
  if (typeof exp === 'string' && NUMERIC_TEXT.test(exp)) exp = Number(exp);
  return typeof exp === 'number' && Number.isFinite(exp) ? exp : null;
}

/** `refused`: the record's `id` is not above 0; `unreadable`: no record, token or readable expiry (a server fault). */
export interface SessionStart {
  outcome: 'started' | 'refused' | 'unreadable';
  data: Partial<UserRecord>;
}

@Injectable({ providedIn: 'root' })
export class UserService {
  private readonly api = inject(ApiClient);
  private readonly global = inject(GlobalService);
  private readonly session = inject(SessionStore);

  /** The log names the call, never the password. */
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
   * A start that does not succeed ends the session again. The expiry is stored, never judged by the device's clock: a
   * clock that runs ahead must lock nobody out, and the server refuses a token that has really expired.
   */
  async startSession(usuario: string, answer: Respuesta<UserRecord> | null): Promise<SessionStart> {
    const data = recordOf<UserRecord>(answer?.data);
    const exp = tokenExpiry(data.tkn);
    // Nothing is stored from an answer without a readable token, and the screen stays as it is.
    if (exp === null) return { outcome: 'unreadable', data };

    await this.session.user.set(usuario);
    await this.session.userToken.set(data.tkn ?? '');
    await this.session.userData.set(data);
    await this.session.userTokenExpire.set(String(exp));

    if (!(typeof data.id === 'number' && data.id > 0)) return this.fail('refused', data);
    return { outcome: 'started', data };
  }

  private async fail(outcome: SessionStart['outcome'], data: Partial<UserRecord>): Promise<SessionStart> {
    await this.global.cleanData();
    return { outcome, data };
  }
}
