/*
 * Reads and requests the browser's notification permission, treating an environment without the
 * Notification API as denied so that callers need no check of their own.
 */
import { Injectable } from '@angular/core';

export type NotificationPermissionState = 'default' | 'granted' | 'denied';

@Injectable({ providedIn: 'root' })
export class NotificationPermission {
  state(): NotificationPermissionState {
    return typeof Notification === 'undefined' ? 'denied' : Notification.permission;
  }

  /** Browsers ask only while a tap is handled, so the caller asks before anything it awaits. */
  async request(): Promise<NotificationPermissionState> {
    if (typeof Notification === 'undefined') return 'denied';
    return Notification.requestPermission();
  }
}

export class FakeNotificationPermission implements Pick<NotificationPermission, keyof NotificationPermission> {
  permission: NotificationPermissionState = 'default';
  answer: NotificationPermissionState = 'granted';
  requests = 0;

  state() {
    return this.permission;
  }

  async request() {
    this.requests++;
    // Only an undecided permission takes the prepared answer; a granted or denied one stays,
    // though the request is still counted.
    if (this.permission === 'default') this.permission = this.answer;
    return this.permission;
  }
}
