import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { ApplicationConfig, provideZonelessChangeDetection } from '@angular/core';
import {
  PreloadAllModules,
  RouteReuseStrategy,
  provideRouter,
  withPreloading,
  withRouterConfig,
} from '@angular/router';
import { IonicRouteStrategy, provideIonicAngular } from '@ionic/angular/standalone';
import { requestTimeoutInterceptor } from './core/request-timeout.interceptor';
import { routes } from './shell/app.routes';

export const appConfig: ApplicationConfig = {
  providers: [
    provideZonelessChangeDetection(),
    provideIonicAngular({ animated: false }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    // A path outside the table is refused quietly: the navigation yields false and the screen stays.
    provideRouter(
      routes,
      withPreloading(PreloadAllModules),
      withRouterConfig({ resolveNavigationPromiseOnError: true }),
    ),
    provideHttpClient(withInterceptors([requestTimeoutInterceptor])),
  ],
};
