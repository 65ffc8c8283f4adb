import { Component, inject } from '@angular/core';
import { IonContent, IonSpinner, NavController } from '@ionic/angular/standalone';
import { GlobalService, LOGIN_PATH } from '../../core/global.service';

/**
 * The first screen: a member with a stored session goes home, anyone else to sign-in. A session is
 * what the guards take for one (a token that has not expired), so the two never send a member
 * back and forth.
 */
@Component({
  selector: 'app-splash',
  imports: [IonContent, IonSpinner],
  templateUrl: './splash.page.html',
  styleUrl: './splash.page.scss',
})
export class SplashPage {
  private readonly global = inject(GlobalService);
  private readonly nav = inject(NavController);

  async ionViewWillEnter(): Promise<void> {
    // The splash screen never keeps a history entry of its own: back from where it leads would
    // land here and be sent on again, and the back button could never leave the app.
    if (await this.global.hasSession()) {
      await this.nav.navigateRoot('/home', { replaceUrl: true });
    } else {
      await this.global.cleanData(false);
      await this.nav.navigateRoot(LOGIN_PATH, { replaceUrl: true });
    }
  }
}
