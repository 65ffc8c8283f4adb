import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, isDevMode, provideZonelessChangeDetection } from '@angular/core';
import { RouteReuseStrategy, provideRouter, withPreloading, withRouterConfig } from '@angular/router';
import { Capacitor } from '@capacitor/core';
import { IonicRouteStrategy } from '@ionic/angular/common';
import { log } from './core/log';
import { DEVICE_ERRORS } from './core/platform/device-errors';
import { requestTimeoutInterceptor } from './core/request-timeout.interceptor';
import { routes } from './shell/app.routes';
import { provideIonic } from './shell/ionic';
import { MemberPreloading, memberRequestsInterceptor } from './shell/preloading';
import { providePushOpens } from './shell/push-opens';
import { provideServiceWorkerWhenIdle } from './shell/service-worker';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonic({ animated: false }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // A navigation that fails (an area that cannot load) yields false and the screen stays.
    provideRouter(
      routes,
      withPreloading(MemberPreloading),
      withRouterConfig({ resolveNavigationPromiseOnError: true }),
    ),
    // Every request counts as the member's own: nothing is fetched ahead while one runs.
    provideHttpClient(withInterceptors([memberRequestsInterceptor, requestTimeoutInterceptor])),
    { provide: DEVICE_ERRORS, useValue: log },
    // Installed from the browser, the app opens without the network; the native apps carry their own files.
    provideServiceWorkerWhenIdle('service-worker.js', { enabled: !isDevMode() && !Capacitor.isNativePlatform() }),
    providePushOpens(),
  ],
};
