import { Injectable, inject } from '@angular/core';
import { Observable, ReplaySubject, Subject } from 'rxjs';
import { GlobalService } from '../core/global.service';
import { log, redact } from '../core/log';
import { AppControl } from '../core/platform/app-control';
import {
  type ActionPerformed,
  type PushListenerHandle,
  PushMessaging,
  type PushNotificationSchema,
  type RegistrationError,
  type Token,
} from '../core/platform/push';
import { UserService } from './user.service';

export const PERMISSION_DENIED = 'fcm. registerPush.Error: User denied permissions!';

function asJson(value: unknown): string {
  return JSON.stringify(redact(value)) ?? String(value);
}

@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly app = inject(AppControl);
  private readonly push = inject(PushMessaging);
  private readonly global = inject(GlobalService);
  private readonly users = inject(UserService);

  private readonly targets = new ReplaySubject<string>(1);
  private readonly tapped = new Subject<string>();
  private listening: Promise<void> | null = null;

  /** No screen follows it: a push message opens nothing by itself. */
  readonly redirect: Observable<string> = this.targets.asObservable();

  /** Taps only, without replay: a message that arrives while the app is open must not move the screen. */
  readonly taps: Observable<string> = this.tapped.asObservable();

  /** For a build that opens tapped notifications, at a start with a stored session. */
  startListening(): Promise<void> {
    return this.listen();
  }

  initPush(): Promise<void> {
    if (this.app.platformName() === 'web') return Promise.resolve();
    const registration = this.registerPush();
    const delivered = this.getDeliveredNotifications();
    return Promise.all([registration, delivered]).then(() => undefined);
  }

  async registerPush(): Promise<void> {
    try {
      await this.listen();
      let state = await this.push.checkPermission();
      if (state === 'prompt') state = await this.push.requestPermission();
      if (state !== 'granted') throw new Error(PERMISSION_DENIED);
      await this.push.register();
    } catch (error) {
      log('registerPush.Error', error instanceof Error ? error.message : error);
    }
  }

  async getDeliveredNotifications(): Promise<void> {
    try {
      log('fcm. getDeliveredNotifications.Data', await this.push.getDeliveredNotifications());
    } catch (error) {
      log('fcm. getDeliveredNotifications.Error', error);
    }
  }

  /** Once per run, so each push event is handled once however often the member signs in. */
  private listen(): Promise<void> {
    this.listening ??= this.addListeners().catch((error: unknown) => {
      this.listening = null;
      throw error;
    });
    return this.listening;
  }

  private async addListeners(): Promise<void> {
    const handles: PushListenerHandle[] = [];
    try {
      handles.push(await this.push.addListener('registration', (token) => void this.onRegistration(token)));
      handles.push(await this.push.addListener('registrationError', (error) => this.onRegistrationError(error)));
      handles.push(await this.push.addListener('pushNotificationReceived', (message) => this.onReceived(message)));
      handles.push(await this.push.addListener('pushNotificationActionPerformed', (action) => this.onAction(action)));
    } catch (error) {
      // A half-listening start would double the listeners that did get added at the next try.
      await Promise.allSettled(handles.map((handle) => handle.remove()));
      throw error;
    }
  }

  /**
   * The server keeps each device with the member who sent its token last, so a second member signing in here must send
   * it again to get the phone's messages.
   */
  private async onRegistration(token: Token): Promise<void> {
    try {
      const [stored, sentFor, user] = await Promise.all([
        this.global.getUserTokenFcm(),
        this.global.getUserTokenFcmId(),
        this.global.getUserData(),
      ]);
      const member = user.id === undefined || user.id === null ? '' : String(user.id);
      const sameToken = stored !== '' && stored === token.value;
      if (sameToken && sentFor !== '' && sentFor === member) {
        log('fcm. Los Token son iguales.');
        return;
      }
      log(sameToken ? 'fcm. Token de otro usuario.' : stored ? 'fcm. Los Token son diferentes.' : 'fcm. Nuevo token.');
      // A failed upload puts back what was last sent, so the server is told at the next sign-in.
      this.storeSent(token.value, member);
      this.users.changeTokenFcm(token.value).subscribe({
        next: (answer) => log('fcm. changeTokenFcm.Enviado', asJson(answer)),
        error: (failure: unknown) => {
          log('fcm. changeTokenFcm.Error', asJson(failure));
          this.storeSent(stored, sentFor);
        },
      });
    } catch (error) {
      log('fcm. registration.Error', error);
    }
  }

  private storeSent(token: string, member: string): void {
    const failed = (error: unknown) => log('fcm. setUserTokenFcm.Error', error);
    this.global.setUserTokenFcm(token).catch(failed);
    this.global.setUserTokenFcmId(member).catch(failed);
  }

  private onRegistrationError(error: RegistrationError): void {
    log('fcm. registrationError.Error', asJson(error));
  }

  private onReceived(message: PushNotificationSchema): void {
    log('fcm. pushNotificationReceived.pushReceived', asJson(message));
    this.publish(message?.data);
  }

  private onAction(action: ActionPerformed): void {
    const notification = action?.notification;
    const data: unknown = notification?.data;
    log('fcm. pushNotificationActionPerformed.actionPerformed', asJson(notification));
    log('fcm. pushNotificationActionPerformed.pushData', data);
    const target = this.publish(data);
    if (target) this.tapped.next(target);
  }

  private publish(data: unknown): string | null {
    const target = (data as { redirect?: unknown } | null | undefined)?.redirect;
    if (typeof target !== 'string' || target === '') return null;
    this.targets.next(target);
    return target;
  }
}
