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

/** A push event or answer as JSON for the log, with secrets masked. */
function asJson(value: unknown): string {
  return JSON.stringify(redact(value)) ?? String(value);
}

/**
 * Registers the device for push messages after each sign-in on a phone, keeps the server told
 * of the device's push token, and publishes the screen target a push message may carry.
 */
@Injectable({ providedIn: 'root' })
export class PushService {
  private readonly app = inject(AppControl);
  private readonly push = inject(PushMessaging);
  private readonly global = inject(GlobalService);
  private readonly users = inject(UserService);

  private readonly targets = new ReplaySubject<string>(1);
  private readonly tapped = new Subject<string>();
  private listening: Promise<void> | null = null;

  /**
   * The targets (`redirect`) of received and tapped push messages. It starts with none; a
   * follower gets the latest at once and every later one. No screen follows it: a push message
   * opens nothing by itself.
   */
  readonly redirect: Observable<string> = this.targets.asObservable();

  /**
   * The targets of tapped notifications only, as they are tapped (no replay): what a build with
   * ORVANE_PUSH_OPENS=1 opens (push-opens.ts). A message that arrives while the app is open is not
   * among them, so nothing moves the screen from under the member.
   */
  readonly taps: Observable<string> = this.tapped.asObservable();

  /**
   * Adds the listeners without asking for the permission or registering: for a build that opens
   * tapped notifications, at a start with a stored session, which signs no one in.
   */
  startListening(): Promise<void> {
    return this.listen();
  }

  /** Starts registration on a phone; in a browser there is no push service and nothing happens. */
  initPush(): Promise<void> {
    if (this.app.platformName() === 'web') return Promise.resolve();
    const registration = this.registerPush();
    const delivered = this.getDeliveredNotifications();
    return Promise.all([registration, delivered]).then(() => undefined);
  }

  /** Listens, asks for the permission while the system has not been asked yet, and registers. */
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

  /**
   * The listeners are added once per run of the app: a later sign-in finds them in place, so
   * each push event is handled once however often the member signs in.
   */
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
   * Uploads the token when it is new, has changed, or was last sent for another member: the
   * server keeps each device with the member who sent its token last, so a second member signing
   * in on this phone must send it again to get the phone's messages (and take them from the first).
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
      // Stored before the upload, which does not wait for the writes. A failed upload puts back
      // what was last sent, so the server, which never got this one, is told at the next sign-in.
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
