import { Component, inject } from '@angular/core';
import { IonContent, IonSpinner, NavController } from '@ionic/angular/standalone';
import { GlobalService } from '../../core/global.service';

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
    if (await this.global.hasSession()) {
      await this.nav.navigateRoot('/home');
    } else {
      // The session end opens sign-in itself.
      await this.global.cleanData();
    }
  }
}
