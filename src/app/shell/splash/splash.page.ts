import { CUSTOM_ELEMENTS_SCHEMA, Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { GlobalService } from '../../core/global.service';
import { LOGIN_PATH } from '../../core/session-end';

defineContent();
defineSpinner();

/** Never looks at the token: one the server no longer takes is noticed at the first request it refuses. */
@Component({
  selector: 'app-splash',
  // Ionic's elements without its Angular wrappers: every start shows this screen first.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './splash.page.html',
  styleUrl: './splash.page.scss',
})
export class SplashPage {
  private readonly global = inject(GlobalService);
  private readonly nav = inject(NavController);

  async ionViewWillEnter(): Promise<void> {
    // The splash screen never keeps a history entry of its own: back from where it leads would
    // land here and be sent on again, and the back button could never leave the app.
    const { email } = await this.global.getUserData();
    if (typeof email === 'string' && email !== '') {
      await this.nav.navigateRoot('/home', { replaceUrl: true });
    } else {
      await this.global.cleanData(false);
      await this.nav.navigateRoot(LOGIN_PATH, { replaceUrl: true });
    }
  }
}
