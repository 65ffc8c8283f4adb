import { Injectable, inject } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Platform } from '@ionic/angular/standalone';

/** Device facts and app control: platform name, readiness, window width, closing the app. */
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

  async exitApp() {
    this.exitCalls++;
    if (this.exitError) throw this.exitError;
  }
}
