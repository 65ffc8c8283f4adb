import { Component, inject, input } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton, IonButtons, IonHeader, IonIcon, IonToolbar, NavController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { chevronBack } from 'ionicons/icons';

/** Where a screen opened directly by its address goes back to when there is no history behind it. */
export const FALLBACK_BACK_PATH = '/home';

export function backTarget(href: string): string {
  return href.startsWith('/') ? href : `/${href}`;
}

/** Leads back also when the screen was opened from its address and the app has no history yet. */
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

  /**
   * Never adds to the browser's history: pushed on top of the screen being left, the target would make the browser's
   * back button return to it, and the two controls would go round in a loop.
   */
  async goBack(): Promise<void> {
    const href = this.href();
    if (href !== '') {
      const target = backTarget(href);
      if (this.cameFrom(target)) this.nav.back();
      else await this.nav.navigateBack(target, { replaceUrl: true });
    } else if (this.hasHistory()) {
      this.nav.back();
    } else {
      await this.nav.navigateRoot(FALLBACK_BACK_PATH, { replaceUrl: true });
    }
  }

  /** A plain push (not a replacement, not the browser's back or forward) from the router's previous screen. */
  private cameFrom(path: string): boolean {
    const last = this.router.lastSuccessfulNavigation();
    const previous = last?.previousNavigation?.finalUrl;
    if (!last || !previous || last.trigger !== 'imperative') return false;
    if (last.extras.replaceUrl || last.extras.skipLocationChange) return false;
    return this.router.serializeUrl(previous) === path;
  }

  private hasHistory(): boolean {
    const navigationId = (history.state as { navigationId?: number } | null)?.navigationId ?? 1;
    return navigationId > 1 && this.router.navigated;
  }
}
