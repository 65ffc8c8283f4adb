import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { preloadOverlays } from './core/overlays';
import { RestoredPhoto } from './personnel/restored-photo';
import { StackRouterOutletComponent } from './core/router-outlet';
import { HardwareBack } from './shell/hardware-back';
import { NetworkBannerComponent } from './shell/network-banner.component';
import { LookAhead } from './shell/preloading';
import { ScreenAnnouncer } from './shell/screen-announcer';

defineApp();

@Component({
  selector: 'app-root',
  imports: [StackRouterOutletComponent, NetworkBannerComponent],
  // Ionic's ion-app without its Angular wrapper, which would bring every component into the first download.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `<ion-app><app-network-banner /><ion-router-outlet [animated]="false" /></ion-app>`,
})
export class AppComponent {
  constructor() {
    inject(ScreenAnnouncer);
    inject(HardwareBack);
    // From the start: a picture the camera took while Android had ended the app comes with it.
    inject(RestoredPhoto);
    // The alert and the loading indicator come on first use; fetched ahead once nothing else is
    // pending, a first sign-in does not wait for them.
    void inject(LookAhead).run(preloadOverlays);
  }
}
