import { Component, inject, input } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar, NavController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';

/** Where a screen opened directly by its address goes back to when there is no history behind it. */
export const FALLBACK_BACK_PATH = '/home';

/** The absolute path a back target leads to; targets without a leading "/" start at the root. */
export function backTarget(href: string): string {
  return href.startsWith('/') ? href : `/${href}`;
}

/**
 * The header of every inner screen: a chevron and a label that always lead back, also when the
 * screen was opened straight from its address and the app has no history of its own yet.
 */
@Component({
  selector: 'app-header-back',
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon],
  templateUrl: './header-back.component.html',
  styleUrl: './header-back.component.scss',
})
export class HeaderBackComponent {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  readonly text = input('');
  readonly href = input('/');

  constructor() {
    addIcons({ chevronBack });
  }

  async goBack(): Promise<void> {
    const href = this.href();
    if (href !== '') {
      await this.nav.navigateBack(backTarget(href));
    } else if (this.hasHistory()) {
      this.nav.back();
    } else {
      await this.nav.navigateRoot(FALLBACK_BACK_PATH);
    }
  }

  /** The router numbers its navigations; the first one is the address the app was opened at. */
  private hasHistory(): boolean {
    const navigationId = (history.state as { navigationId?: number } | null)?.navigationId ?? 1;
    return navigationId > 1 && this.router.navigated;
  }
}
