import { HttpHeaders } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import type { Observable } from 'rxjs';
import { AlertName, AlertDialogs } from './alert-dialogs';
import { ApiClient } from './api';
import { Failure, Loader } from './loading';
import { AppControl } from './platform/app-control';
import { LOGIN_PATH, SessionEnd } from './session-end';
import { SessionStore } from './session-store';
import { UserRecord } from './session.models';

/** The names screens know for the session and the server conventions; each hands over to the piece that owns it. */
@Injectable({ providedIn: 'root' })
export class GlobalService {
  private readonly session = inject(SessionStore);
  private readonly sessionEnd = inject(SessionEnd);
  private readonly api = inject(ApiClient);
  private readonly loader = inject(Loader);
  private readonly alerts = inject(AlertDialogs);
  private readonly nav = inject(NavController);
  private readonly app = inject(AppControl);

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
  getUser(): Promise<string> {
    return this.sessionEnd.user();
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

  getUserTokenFcmId(): Promise<string> {
    return this.session.userTokenFcmId.get();
  }

  setUserTokenFcmId(id: string): Promise<void> {
    return this.session.userTokenFcmId.set(id);
  }

  setUserHuellaAuth(value: string): Promise<void> {
    return this.session.userHuella.set(value);
  }

  getUserHuellaAuth(): Promise<boolean> {
    return this.session.huellaOn();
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

  setFirmasPendientes(value: Record<string, unknown>): Promise<void> {
    return this.session.personalFirmaPendiente.set(value);
  }

  getFirmasPendientes(): Promise<Record<string, unknown>> {
    return this.session.personalFirmaPendiente.get();
  }

  cleanData(navigate = true): Promise<void> {
    return this.sessionEnd.end(navigate);
  }

  getHttpOptionsAuth(): Promise<{ headers: HttpHeaders }> {
    return this.api.authOptions();
  }

  /** On 401 or 403 ends the session and shows sign-in; yields whether it did. */
  checkSession(failure: Failure): Promise<boolean> {
    return this.loader.checkSession(failure);
  }

  /** On 500 logs it and shows the fixed server-error alert (not waited for); yields whether it did. */
  wasError(failure: Failure): Promise<boolean> {
    return this.loader.wasError(failure);
  }

  /** The session check, then the server-error alert. */
  quietFailure(failure: Failure): Promise<void> {
    return this.loader.quiet(failure);
  }

  /** As `quietFailure`, then the failure's description unless the server-error alert showed. */
  alertingFailure(failure: Failure): Promise<void> {
    return this.loader.alerting(failure);
  }

  /** Each alert only when the session check and the step before did nothing. */
  guardedFailure(failure: Failure): Promise<void> {
    return this.loader.guarded(failure);
  }

  /** A modal alert with one button; completes once it is on screen, not when it is closed. */
  showAlert(header = '', subHeader = '', message = '', button = 'Aceptar', name?: AlertName): Promise<void> {
    return this.alerts.show(header, subHeader, message, button, name);
  }

  /** An alert with two buttons, each closing it and going to its path; completes once it is on screen. */
  showAlertButtons(message: string, first: string, second: string, firstPath = '', secondPath = LOGIN_PATH) {
    return this.alerts.showButtons(message, first, second, firstPath, secondPath);
  }

  getAppInfo(): Observable<unknown> {
    return this.api.getVersion();
  }

  /** Whether the window is at most 992 pixels wide. The layout goes by its own media queries, not by this. */
  isMobile(): boolean {
    return this.app.windowWidth() <= 992;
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
