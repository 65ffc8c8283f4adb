import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { AlertController, NavController } from '@ionic/angular/standalone';
import { Observable } from 'rxjs';
import { environment } from '../../environments/environment';
import { log } from './log';
import { KeyValueStore } from './platform/key-value-store';
import { UserRecord } from './session.models';

/** The ten keys of the session store, in the order the app declares them. */
export const STORE_KEYS = {
  inMaintenance: 'IN_MAINTENANCE',
  user: 'USER',
  userData: 'USER_DATA',
  userToken: 'USER_TOKEN',
  userTokenExpire: 'USER_TOKEN_EXPIRE',
  userTokenFcm: 'USER_TOKEN_FCM',
  userHuella: 'USER_HUELLA',
  personalData: 'PERSONAL_DATA',
  personalFojaData: 'PERSONAL_FOJA_DATA',
  personalFotoData: 'PERSONAL_FOTO_DATA',
} as const;

/** What a session end removes; the user name, push token, fingerprint flag and maintenance flag stay. */
export const SESSION_KEYS = [
  STORE_KEYS.userData,
  STORE_KEYS.userToken,
  STORE_KEYS.userTokenExpire,
  STORE_KEYS.personalData,
  STORE_KEYS.personalFojaData,
  STORE_KEYS.personalFotoData,
] as const;

export const LOGIN_PATH = '/auth/login';
export const SERVER_ERROR_MESSAGE = 'Hubo un error interno al comunicarse con el servidor. Por favor, reintente.';

/** A failed call: usually an HttpErrorResponse, but anything thrown on the way is handled alike. */
export type Failure = HttpErrorResponse | { status?: number; error?: unknown; message?: string } | unknown;

export function failureStatus(failure: Failure): number | undefined {
  const status = (failure as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

/** The server's own text for the member: the `message` of the error body, or "" when it has none. */
export function failureMessage(failure: Failure): string {
  const body = (failure as { error?: unknown } | null)?.error;
  const message = (body as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/** The request layer's description of the failure (it names the address and the status). */
export function failureDescription(failure: Failure): string {
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(failure ?? '');
}

/**
 * The root service: the session store on the device and the conventions every server call
 * shares (header sets, the three failure handlings, alerts, small utilities).
 */
@Injectable({ providedIn: 'root' })
export class GlobalService {
  private readonly store = inject(KeyValueStore);
  private readonly http = inject(HttpClient);
  private readonly alerts = inject(AlertController);
  private readonly nav = inject(NavController);

  readonly urlApi = environment.urlApi;
  /** Base of every feature service: the API address followed by "/v2". */
  readonly urlV2 = `${environment.urlApi}/v2`;

  // ---- session store ----------------------------------------------------------------

  async setInMaintenance(value: string) {
    await this.store.set(STORE_KEYS.inMaintenance, value);
  }

  async getInMaintenance(): Promise<string> {
    return (await this.store.get(STORE_KEYS.inMaintenance)) ?? '0';
  }

  async setUser(name: string) {
    await this.store.set(STORE_KEYS.user, name);
  }

  /** The stored user name; when none was ever stored the session ends and sign-in opens. */
  async getUser(): Promise<string> {
    const name = await this.store.get(STORE_KEYS.user);
    if (name === null) {
      // The session end opens sign-in itself: one navigation, not two.
      await this.cleanData();
      return '';
    }
    return name;
  }

  /** The stored user name, "" when none; never ends the session. */
  async getUserName(): Promise<string> {
    return (await this.store.get(STORE_KEYS.user)) ?? '';
  }

  async setUserData(user: UserRecord) {
    await this.store.set(STORE_KEYS.userData, JSON.stringify(user));
  }

  async getUserData(): Promise<UserRecord> {
    return this.getObject<UserRecord>(STORE_KEYS.userData);
  }

  async setUserToken(token: string) {
    await this.store.set(STORE_KEYS.userToken, token);
  }

  async getUserToken(): Promise<string> {
    return (await this.store.get(STORE_KEYS.userToken)) ?? '';
  }

  async setUserTokenExpire(exp: string) {
    await this.store.set(STORE_KEYS.userTokenExpire, exp);
  }

  async getUserTokenExpire(): Promise<string> {
    return (await this.store.get(STORE_KEYS.userTokenExpire)) ?? '';
  }

  async setUserTokenFcm(token: string) {
    await this.store.set(STORE_KEYS.userTokenFcm, token);
  }

  async getUserTokenFcm(): Promise<string> {
    return (await this.store.get(STORE_KEYS.userTokenFcm)) ?? '';
  }

  /** Stores the text it is given: "true" or "false". */
  async setUserHuellaAuth(value: string) {
    await this.store.set(STORE_KEYS.userHuella, value);
  }

  async getUserHuellaAuth(): Promise<boolean> {
    return (await this.store.get(STORE_KEYS.userHuella))?.trim() === 'true';
  }

  async setPersonalData(value: object) {
    await this.store.set(STORE_KEYS.personalData, JSON.stringify(value));
  }

  async getPersonalData<T extends object = Record<string, unknown>>(): Promise<Partial<T>> {
    return this.getObject<T>(STORE_KEYS.personalData);
  }

  async setPersonalFojaData(value: object) {
    await this.store.set(STORE_KEYS.personalFojaData, JSON.stringify(value));
  }

  async getPersonalFojaData<T extends object = Record<string, unknown>>(): Promise<Partial<T>> {
    return this.getObject<T>(STORE_KEYS.personalFojaData);
  }

  async setPersonalFotoData(value: object) {
    await this.store.set(STORE_KEYS.personalFotoData, JSON.stringify(value));
  }

  async getPersonalFotoData<T extends object = Record<string, unknown>>(): Promise<Partial<T>> {
    return this.getObject<T>(STORE_KEYS.personalFotoData);
  }

  /** Ends the session: removes the six session keys together and, by default, opens sign-in. */
  async cleanData(navigate = true): Promise<void> {
    await Promise.all(SESSION_KEYS.map((key) => this.store.remove(key)));
    if (navigate) await this.nav.navigateRoot(LOGIN_PATH);
  }

  /**
   * Reads a stored JSON object. Only the app writes these keys, but a store damaged outside the
   * app must not break a screen: anything that is not an object reads as the empty object.
   */
  private async getObject<T>(key: string): Promise<T> {
    const text = await this.store.get(key);
    if (!text) return {} as T;
    try {
      const value: unknown = JSON.parse(text);
      return (value && typeof value === 'object' && !Array.isArray(value) ? value : {}) as T;
    } catch {
      return {} as T;
    }
  }

  // ---- server conventions -----------------------------------------------------------

  /** The header set with the bearer token stored at this moment ("Bearer " alone when none). */
  async getHttpOptionsAuth(): Promise<{ headers: HttpHeaders }> {
    const token = await this.getUserToken();
    return {
      headers: new HttpHeaders({
        Accept: 'application/json',
        'Content-Type': 'application/json',
        Authorization: `Bearer ${token}`,
      }),
    };
  }

  /** The version query; nothing in the app calls it, it is there for support tools. */
  getAppInfo(): Observable<unknown> {
    return this.http.get(`${this.urlApi}/version`, {
      headers: new HttpHeaders({ 'Content-Type': 'application/json' }),
    });
  }

  /** On 401 or 403 ends the session and shows sign-in; yields whether it did. */
  async checkSession(failure: Failure): Promise<boolean> {
    const status = failureStatus(failure);
    if (status !== 401 && status !== 403) return false;
    await this.cleanData();
    return true;
  }

  /** On 500 shows the fixed server-error alert (not waited for); yields whether it did. */
  async wasError(failure: Failure): Promise<boolean> {
    if (failureStatus(failure) !== 500) return false;
    log('Error 500', failure);
    void this.showAlert('', '', SERVER_ERROR_MESSAGE);
    return true;
  }

  /**
   * The three failure handlings screens choose from. The session check always comes first,
   * so a refused token has ended the session before anything else is shown.
   * - quiet: session check, server-error alert; nothing else.
   * - alerting: as quiet, plus an alert with the failure's description unless the server-error alert showed.
   * - guarded: the server-error alert and the description alert only when the session check did nothing.
   */
  async quietFailure(failure: Failure): Promise<void> {
    await this.checkSession(failure);
    await this.wasError(failure);
  }

  async alertingFailure(failure: Failure): Promise<void> {
    await this.checkSession(failure);
    if (!(await this.wasError(failure))) await this.showAlert('', '', failureDescription(failure));
  }

  async guardedFailure(failure: Failure): Promise<void> {
    if (await this.checkSession(failure)) return;
    if (await this.wasError(failure)) return;
    await this.showAlert('', '', failureDescription(failure));
  }

  // ---- feedback and utilities -------------------------------------------------------

  /** A modal alert with one button; completes once it is on screen, not when it is closed. */
  async showAlert(header = '', subHeader = '', message = '', button = 'Aceptar'): Promise<void> {
    const alert = await this.alerts.create({
      header,
      subHeader,
      message,
      buttons: [button],
      backdropDismiss: false,
      mode: 'ios',
    });
    await alert.present();
  }

  async showAlertButtons(message: string, first: string, second: string, firstPath = '', secondPath = LOGIN_PATH) {
    const alert = await this.alerts.create({
      header: '',
      subHeader: '',
      message,
      backdropDismiss: false,
      mode: 'ios',
      buttons: [
        { text: first, handler: () => void this.redirect(firstPath) },
        { text: second, handler: () => void this.redirect(secondPath) },
      ],
    });
    await alert.present();
  }

  isMobile(): boolean {
    return window.innerWidth <= 992;
  }

  nowToUnixTime(): number {
    return Math.floor(Date.now() / 1000);
  }

  back(): void {
    this.nav.back();
  }

  redirect(path: string): Promise<boolean> {
    return this.nav.navigateForward(path);
  }
}
