import { Component, inject } from '@angular/core';
import { IonApp, IonRouterOutlet } from '@ionic/angular/standalone';
import { HardwareBack } from './shell/hardware-back';
import { NetworkBannerComponent } from './shell/network-banner.component';
import { ScreenAnnouncer } from './shell/screen-announcer';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet, NetworkBannerComponent],
  template: `<ion-app><app-network-banner /><ion-router-outlet [animated]="false" /></ion-app>`,
})
export class AppComponent {
  constructor() {
    inject(ScreenAnnouncer);
    inject(HardwareBack);
  }
}
