/*
 * Reaches the phone's push plugin through one shared dynamic import, which each method of
 * `PushMessaging` awaits before passing its call on. Permission states and delivered notifications
 * come back as return values, while tokens, registration errors and incoming notifications arrive
 * through listeners, so those belong in place before `register()` is called. `FakePushMessaging`
 * offers the same public methods with settable answers, a log of calls and a listener table of its
 * own, so a test can play the device's part.
 */
import { Injectable } from '@angular/core';
import type { PermissionState, PluginListenerHandle } from '@capacitor/core';
import type {
  ActionPerformed,
  DeliveredNotifications,
  PushNotificationSchema,
  PushNotificationsPlugin,
  RegistrationError,
  Token,
} from '@capacitor/push-notifications';

export type {
  ActionPerformed,
  DeliveredNotifications,
  PermissionState,
  PushNotificationSchema,
  RegistrationError,
  Token,
};

/**
 * The keys are the plugin's own event names, passed to it unchanged, so renaming one here would
 * listen for an event that does not exist.
 */
export interface PushEvents {
  registration: Token;
  registrationError: RegistrationError;
  pushNotificationReceived: PushNotificationSchema;
  pushNotificationActionPerformed: ActionPerformed;
}

export type PushEventName = keyof PushEvents;

export interface PushListenerHandle {
  remove(): Promise<void>;
}

/**
 * One loose signature for all events: a generic `E` matches none of the plugin's separate
 * overloads.
 */
type AnyAddListener = (event: string, listener: (payload: unknown) => void) => Promise<PluginListenerHandle>;

/**
 * FCM, phones only (the plugin has no browser version); loaded after sign-in, wrapped so a promise does not call it.
 */
@Injectable({ providedIn: 'root' })
export class PushMessaging {
  private loaded?: Promise<{ plugin: PushNotificationsPlugin }>;

  /**
   * The promise is stored before anything is awaited, so calls made while the plugin loads share
   * one import.
   */
  private async plugin(): Promise<PushNotificationsPlugin> {
    this.loaded ??= import('@capacitor/push-notifications').then((m) => ({ plugin: m.PushNotifications }));
    return (await this.loaded).plugin;
  }

  async checkPermission(): Promise<PermissionState> {
    return (await (await this.plugin()).checkPermissions()).receive;
  }

  async requestPermission(): Promise<PermissionState> {
    return (await (await this.plugin()).requestPermissions()).receive;
  }

  /**
   * Resolves without the token, which comes later as a "registration" event, or as
   * "registrationError" when it fails.
   */
  async register(): Promise<void> {
    return (await this.plugin()).register();
  }

  async getDeliveredNotifications(): Promise<DeliveredNotifications> {
    return (await this.plugin()).getDeliveredNotifications();
  }

  async addListener<E extends PushEventName>(
    event: E,
    listener: (payload: PushEvents[E]) => void,
  ): Promise<PushListenerHandle> {
    const plugin = await this.plugin();
    // The plugin declares one overload per event; the map above keeps the pairs right.
    const add = plugin.addListener.bind(plugin) as AnyAddListener;
    return add(event, listener as (payload: unknown) => void);
  }
}

/** `register()` delivers `token` through the "registration" listeners, as the device does later. */
export class FakePushMessaging implements Pick<PushMessaging, keyof PushMessaging> {
  permission: PermissionState = 'prompt';
  answer: PermissionState = 'granted';
  /** The token the next registration delivers; null delivers none. */
  token: string | null = 'token-1';
  /**
   * Stays set after it is thrown, so each registration fails until a test puts null back.
   */
  registerError: Error | null = null;
  delivered: DeliveredNotifications = { notifications: [] };
  readonly calls: string[] = [];
  private readonly listeners = new Map<string, Set<(payload: unknown) => void>>();

  async checkPermission() {
    this.calls.push('checkPermission');
    return this.permission;
  }

  async requestPermission() {
    this.calls.push('requestPermission');
    // Stored as well as returned, so a later `checkPermission` agrees: "prompt" before the
    // request, "granted" after it by default.
    this.permission = this.answer;
    return this.answer;
  }

  async register() {
    this.calls.push('register');
    if (this.registerError) throw this.registerError;
    // Listeners run before the promise of `register()` settles; with none added yet, the token is
    // lost.
    if (this.token !== null) this.emit('registration', { value: this.token });
  }

  async getDeliveredNotifications() {
    this.calls.push('getDeliveredNotifications');
    return this.delivered;
  }

  async addListener<E extends PushEventName>(event: E, listener: (payload: PushEvents[E]) => void) {
    this.calls.push(`listen ${event}`);
    const set = this.listeners.get(event) ?? new Set();
    const entry = listener as (payload: unknown) => void;
    // A set holds the same function once per event, so adding it twice still counts as one
    // listener.
    set.add(entry);
    this.listeners.set(event, set);
    return { remove: async () => void set.delete(entry) };
  }

  emit<E extends PushEventName>(event: E, payload: PushEvents[E]): void {
    for (const listener of this.listeners.get(event) ?? []) listener(payload);
  }

  listenerCount(event: PushEventName): number {
    return this.listeners.get(event)?.size ?? 0;
  }
}
