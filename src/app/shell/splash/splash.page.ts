import { Component, inject } from '@angular/core';
import { IonContent, IonSpinner, NavController } from '@ionic/angular/standalone';
import { GlobalService } from '../../core/global.service';

/** The first screen: a member with a stored session goes home, anyone else to sign-in. */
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
    const user = await this.global.getUserData();
    if (user.email) {
      await this.nav.navigateRoot('/home');
    } else {
      // The session end opens sign-in itself.
      await this.global.cleanData();
    }
  }
}
