import { Component, inject } from '@angular/core';
import { IonApp, IonRouterOutlet } from '@ionic/angular/standalone';
import { ScreenAnnouncer } from './shell/screen-announcer';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet [animated]="false" /></ion-app>`,
})
export class AppComponent {
  constructor() {
    inject(ScreenAnnouncer);
  }
}
