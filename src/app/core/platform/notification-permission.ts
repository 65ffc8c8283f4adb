import { Injectable } from '@angular/core';

/** The browser's answer on showing notifications: not asked yet ("default"), allowed or refused. */
export type NotificationPermissionState = 'default' | 'granted' | 'denied';

/** The browser's permission to show notifications, which push in a browser needs. */
@Injectable({ providedIn: 'root' })
export class NotificationPermission {
  /** The current answer; "denied" where the browser has no notifications at all. */
  state(): NotificationPermissionState {
    return typeof Notification === 'undefined' ? 'denied' : Notification.permission;
  }

  /**
   * Asks the member (the browser asks only while the answer is "default") and yields the answer.
   * Browsers ask only while a tap is being handled, so the caller asks before anything it awaits.
   */
  async request(): Promise<NotificationPermissionState> {
    if (typeof Notification === 'undefined') return 'denied';
    return Notification.requestPermission();
  }
}

/** A permission that answers at once; `answer` is what the member says when asked. */
export class FakeNotificationPermission implements Pick<NotificationPermission, keyof NotificationPermission> {
  permission: NotificationPermissionState = 'default';
  answer: NotificationPermissionState = 'granted';
  requests = 0;

  state() {
    return this.permission;
  }

  async request() {
    this.requests++;
    if (this.permission === 'default') this.permission = this.answer;
    return this.permission;
  }
}
