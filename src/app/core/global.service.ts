import { HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { Injectable, Injector, inject } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import type { AlertButton, AlertOptions } from '@ionic/core';
import type { Observable } from 'rxjs';
import { ApiClient } from './api';
import { Alerts } from './overlays';
import { environment } from '../../environments/environment';
import { log } from './log';
import { KeptCopies } from './offline/kept-copies';
import { AppControl } from './platform/app-control';
import { BrowserPushHooks } from './browser-push-hooks';
import { SessionStore } from './session-store';
import { UserRecord } from './session.models';

export const LOGIN_PATH = '/auth/login';
export const SERVER_ERROR_MESSAGE = 'Hubo un error interno al comunicarse con el servidor. Por favor, reintente.';
/** Shown wherever a failure without an answer (no network, or the request time limit) would show the request layer's text. */
export const NO_CONNECTION_MESSAGE = 'No se pudo conectar con el servidor. Revisa tu conexión e intenta de nuevo.';

/**
 * What an alert without a header is, said to a screen reader as the dialog's name: a notice, a
 * failure, or the confirmation that something was done.
 */
export const ALERT_NAME = { notice: 'Aviso', error: 'Error', confirmation: 'Confirmación' } as const;
export type AlertName = (typeof ALERT_NAME)[keyof typeof ALERT_NAME];

/** A failed call: usually an HttpErrorResponse, but anything thrown on the way is handled alike. */
export type Failure = HttpErrorResponse | { status?: number; error?: unknown; message?: string } | unknown;

export function failureStatus(failure: Failure): number | undefined {
  const status = (failure as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

/** A failure without an answer: no network, or the request's time limit ran out. */
export function noAnswer(failure: Failure): boolean {
  return failureStatus(failure) === 0;
}

/** The server's own text for the member: the `message` of the error body, or "" when it has none. */
export function failureMessage(failure: Failure): string {
  const body = (failure as { error?: unknown } | null)?.error;
  const message = (body as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : '';
}

/**
 * The request layer's description of the failure (it names the address and the status). A failure
 * without an answer would read "Http failure response for ...: 0 Unknown Error", which tells a
 * member nothing; it reads as the lost connection it is.
 */
export function failureDescription(failure: Failure): string {
  if (noAnswer(failure)) return NO_CONNECTION_MESSAGE;
  const message = (failure as { message?: unknown } | null)?.message;
  return typeof message === 'string' ? message : String(failure ?? '');
}

/**
 * The root service: the names of the session store (kept by SessionStore) and the conventions
 * every server call shares (header sets, the three failure handlings, alerts, navigation).
 */
@Injectable({ providedIn: 'root' })
export class GlobalService {
  private readonly session = inject(SessionStore);
  private readonly alerts = inject(Alerts);
  private readonly nav = inject(NavController);
  private readonly copies = inject(KeptCopies);
  private readonly app = inject(AppControl);
  private readonly browserPush = inject(BrowserPushHooks);
  // ApiClient builds its requests with this service: asked for on use, not at construction.
  private readonly injector = inject(Injector);

  /** Base of every feature service: the API address followed by "/v2". */
  readonly urlV2 = `${environment.urlApi}/v2`;

  // ---- session store: the names screens and services know, over SessionStore ----------

  setInMaintenance(value: string): Promise<void> {
    return this.session.inMaintenance.set(value);
  }

  /** "0" when never set. */
  getInMaintenance(): Promise<string> {
    return this.session.inMaintenance.get();
  }

  setUser(name: string): Promise<void> {
    return this.session.user.set(name);
  }

  /** The stored user name; when none was ever stored the session ends and sign-in opens. */
  async getUser(): Promise<string> {
    const name = await this.session.user.get();
    if (name !== null) return name;
    // The session end opens sign-in itself: one navigation, not two.
    await this.cleanData();
    return '';
  }

  /** The stored user name, "" when none; never ends the session. */
  async getUserName(): Promise<string> {
    return (await this.session.user.get()) ?? '';
  }

  setUserData(user: UserRecord): Promise<void> {
    return this.session.userData.set(user);
  }

  getUserData(): Promise<UserRecord> {
    return this.session.userData.get();
  }

  setUserToken(token: string): Promise<void> {
    return this.session.userToken.set(token);
  }

  getUserToken(): Promise<string> {
    return this.session.userToken.get();
  }

  /** The token's `exp` claim as decimal text; stored at sign-in and never used to judge the token. */
  setUserTokenExpire(value: string): Promise<void> {
    return this.session.userTokenExpire.set(value);
  }

  getUserTokenExpire(): Promise<string> {
    return this.session.userTokenExpire.get();
  }

  getUserTokenFcm(): Promise<string> {
    return this.session.userTokenFcm.get();
  }

  setUserTokenFcm(token: string): Promise<void> {
    return this.session.userTokenFcm.set(token);
  }

  /** The member (user record `id`, as text) the stored push token was last sent for; "" when unknown. */
  getUserTokenFcmId(): Promise<string> {
    return this.session.userTokenFcmId.get();
  }

  setUserTokenFcmId(id: string): Promise<void> {
    return this.session.userTokenFcmId.set(id);
  }

  /** Stores the text it is given: "true" or "false". */
  setUserHuellaAuth(value: string): Promise<void> {
    return this.session.userHuella.set(value);
  }

  async getUserHuellaAuth(): Promise<boolean> {
    return (await this.session.userHuella.get()).trim() === 'true';
  }

  setPersonalData(value: object): Promise<void> {
    return this.session.personalData.set(value);
  }

  getPersonalData<T extends object = Record<string, unknown>>(): Promise<Partial<T>> {
    return this.session.personalData.get() as Promise<Partial<T>>;
  }

  setPersonalFojaData(value: object): Promise<void> {
    return this.session.personalFojaData.set(value);
  }

  getPersonalFojaData<T extends object = Record<string, unknown>>(): Promise<Partial<T>> {
    return this.session.personalFojaData.get() as Promise<Partial<T>>;
  }

  setPersonalFotoData(value: object): Promise<void> {
    return this.session.personalFotoData.set(value);
  }

  getPersonalFotoData<T extends object = Record<string, unknown>>(): Promise<Partial<T>> {
    return this.session.personalFotoData.get() as Promise<Partial<T>>;
  }

  /** Signatures drawn but not yet uploaded, by the person's identifier; removed with the session. */
  setFirmasPendientes(value: Record<string, unknown>): Promise<void> {
    return this.session.personalFirmaPendiente.set(value);
  }

  getFirmasPendientes(): Promise<Record<string, unknown>> {
    return this.session.personalFirmaPendiente.get();
  }

  /**
   * Ends the session: removes the session keys and every kept copy of what the member saw
   * (images included), together, and, by default, opens sign-in. This browser's push
   * subscription is withdrawn on the side, with the token read before it goes.
   */
  async cleanData(navigate = true): Promise<void> {
    await this.browserPush.atSessionEnd(() => this.getHttpOptionsAuth());
    await Promise.all([this.session.clear(), this.copies.clear()]);
    if (navigate) await this.nav.navigateRoot(LOGIN_PATH);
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
    void this.showAlert('', '', SERVER_ERROR_MESSAGE, undefined, ALERT_NAME.error);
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
    if (!(await this.wasError(failure))) await this.showFailureAlert(failure);
  }

  async guardedFailure(failure: Failure): Promise<void> {
    if (await this.checkSession(failure)) return;
    if (await this.wasError(failure)) return;
    await this.showFailureAlert(failure);
  }

  private showFailureAlert(failure: Failure): Promise<void> {
    return this.showAlert('', '', failureDescription(failure), undefined, ALERT_NAME.error);
  }

  // ---- feedback and utilities -------------------------------------------------------

  /**
   * A modal alert with one button; completes once it is on screen, not when it is closed. A header
   * (or sub-header) names the dialog for a screen reader; without one, `name` says what it is.
   */
  async showAlert(
    header = '',
    subHeader = '',
    message = '',
    button = 'Aceptar',
    name: AlertName = ALERT_NAME.notice,
  ): Promise<void> {
    return this.presentAlert({ header, subHeader, message, buttons: [button] }, name);
  }

  /** An alert with two buttons, each closing it and going to its path; completes once it is on screen. */
  showAlertButtons(
    message: string,
    first: string,
    second: string,
    firstPath = '',
    secondPath = LOGIN_PATH,
  ): Promise<void> {
    return this.presentAlert({
      header: '',
      subHeader: '',
      message,
      buttons: [this.goTo(first, firstPath), this.goTo(second, secondPath)],
    });
  }

  private goTo(text: string, path: string): AlertButton {
    return { text, handler: () => void this.redirect(path) };
  }

  /** Every alert: the iOS look, not closed by a tap outside; a header (or sub-header) names it, or `name` does. */
  private async presentAlert(options: AlertOptions, name: AlertName = ALERT_NAME.notice): Promise<void> {
    const alert = await this.alerts.create({
      ...options,
      backdropDismiss: false,
      mode: 'ios',
      ...(options.header || options.subHeader ? {} : { htmlAttributes: { 'aria-label': name } }),
    });
    await alert.present();
  }

  /** The version query (GET of the API address followed by "/version"): cold and single-shot, like every call. */
  getAppInfo(): Observable<unknown> {
    return this.injector.get(ApiClient).getVersion();
  }

  /** Whether the window is at most 992 pixels wide. The layout goes by its own media queries, not by this. */
  isMobile(): boolean {
    return this.app.windowWidth() <= 992;
  }

  /** The current time in whole seconds since 1970-01-01 UTC, rounded down. */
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
