import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/common';

/** What a back-button handler gets: a call that passes the press on to the handlers below it. */
export type BackButtonHandler = (passOn: () => void) => void;

/**
 * Device facts and app control: platform name, readiness, window width, the Android back button
 * and closing the app.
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

  async exitApp() {
    this.exitCalls++;
    if (this.exitError) throw this.exitError;
  }
}
