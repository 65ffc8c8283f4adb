// The blank floor: the smallest Angular + Ionic standalone app with one lazy page, built with the
// same toolchain as the app, so the benchmark can hold the app's first screen against it.
import { Component } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonApp, IonRouterOutlet, IonicRouteStrategy, provideIonicAngular } from '@ionic/angular/standalone';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet /></ion-app>`,
})
class FloorComponent {}

bootstrapApplication(FloorComponent, {
  providers: [
    provideIonicAngular(),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter([{ path: '**', loadComponent: () => import('./app/page').then((m) => m.FloorPage) }]),
  ],
}).catch((error: unknown) => console.error(error));
