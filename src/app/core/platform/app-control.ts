import { Injectable, inject } from '@angular/core';
import { App, type RestoredListenerEvent } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/common';

/**
 * The answer of a plugin call that outlived the app: Android ended the app while another app (the
 * camera) had the screen, and hands the call's answer to the next start.
 */
export type RestoredResult = RestoredListenerEvent;

/** What a back-button handler gets: a call that passes the press on to the handlers below it. */
export type BackButtonHandler = (passOn: () => void) => void;

/**
 * Device facts and app control: platform name, readiness, window width, the Android back button,
 * the answers restored at a new start, and closing the app.
 */
@Injectable({ providedIn: 'root' })
export class AppControl {
  private readonly platform = inject(Platform);

  platformName(): string {
    return Capacitor.getPlatform();
  }

  ready(): Promise<unknown> {
    return this.platform.ready();
  }

  windowWidth(): number {
    return window.innerWidth;
  }

  /**
   * Handles the Android back button ahead of every handler of a lower priority. Ionic steps back
   * through the history at 0 and closes menus at 99 and overlays at 100, each only when no higher
   * handler kept the press. Yields the call that removes the handler.
   */
  onBackButton(priority: number, handler: BackButtonHandler): () => void {
    const subscription = this.platform.backButton.subscribeWithPriority(priority, handler);
    return () => subscription.unsubscribe();
  }

  /**
   * Calls `listener` with each restored answer. The app plugin keeps an answer until a listener
   * takes it, so one added at start-up hears what the start brought. Yields the call that removes it.
   */
  onRestoredResult(listener: (result: RestoredResult) => void): () => void {
    const handle = App.addListener('appRestoredResult', listener);
    return () => void handle.then((added) => added.remove());
  }

  exitApp(): Promise<void> {
    return App.exitApp();
  }
}

export class FakeAppControl implements Pick<AppControl, keyof AppControl> {
  name = 'web';
  width = 390;
  exitCalls = 0;
  exitError: Error | null = null;
  readyError: Error | null = null;

  platformName() {
    return this.name;
  }

  async ready() {
    if (this.readyError) throw this.readyError;
    return 'dom';
  }

  windowWidth() {
    return this.width;
  }

  /** Back-button presses that every handler passed on: left to the history. */
  backPassedOn = 0;
  private readonly backHandlers: { priority: number; handler: BackButtonHandler }[] = [];

  onBackButton(priority: number, handler: BackButtonHandler) {
    const entry = { priority, handler };
    this.backHandlers.push(entry);
    return () => void this.backHandlers.splice(this.backHandlers.indexOf(entry), 1);
  }

  /** A press of the back button: the highest priority first, each handler passing on to the next. */
  pressBack(): void {
    const handlers = [...this.backHandlers].sort((a, b) => b.priority - a.priority);
    const run = (index: number): void => {
      if (index < handlers.length) handlers[index].handler(() => run(index + 1));
      else this.backPassedOn++;
    };
    run(0);
  }

  private readonly restoredListeners = new Set<(result: RestoredResult) => void>();

  onRestoredResult(listener: (result: RestoredResult) => void) {
    this.restoredListeners.add(listener);
    return () => void this.restoredListeners.delete(listener);
  }

  /** A new start that brings the answer of a call the app was ended during. */
  restore(result: RestoredResult): void {
    for (const listener of this.restoredListeners) listener(result);
  }

  async exitApp() {
    this.exitCalls++;
    if (this.exitError) throw this.exitError;
  }
}
