import { Injectable, inject } from '@angular/core';
import { App, type RestoredListenerEvent } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/common';

/** Android ended the app while the camera had the screen, and hands the call's answer to the next start. */
export type RestoredResult = RestoredListenerEvent;

/** What a back-button handler gets: a call that passes the press on to the handlers below it. */
export type BackButtonHandler = (passOn: () => void) => void;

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
   * Ionic steps back through the history at 0, closes menus at 99 and overlays at 100, unless a higher handler kept the
   * press.
   */
  onBackButton(priority: number, handler: BackButtonHandler): () => void {
    const subscription = this.platform.backButton.subscribeWithPriority(priority, handler);
    return () => subscription.unsubscribe();
  }

  /**
   * The app plugin keeps an answer until a listener takes it, so one added at start-up hears what the start brought.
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

  backPassedOn = 0;
  private readonly backHandlers: { priority: number; handler: BackButtonHandler }[] = [];

  onBackButton(priority: number, handler: BackButtonHandler) {
    const entry = { priority, handler };
    this.backHandlers.push(entry);
    return () => void this.backHandlers.splice(this.backHandlers.indexOf(entry), 1);
  }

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

  restore(result: RestoredResult): void {
    for (const listener of this.restoredListeners) listener(result);
  }

  async exitApp() {
    this.exitCalls++;
    if (this.exitError) throw this.exitError;
  }
}
