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

  /**
   * Going back never adds to the browser's history: pushed on top of the screen being left, the
   * target would make the browser's own back button return to that screen, and the two controls
   * would go round in a loop. When the target is the screen just before, this is one step back in
   * the history; otherwise the target takes the place of the screen being left.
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

  /**
   * Whether the history entry before this one shows `path`: the screen was reached by a plain push
   * (not a replacement, not the browser's own back or forward) from the router's previous screen.
   */
  private cameFrom(path: string): boolean {
    const last = this.router.lastSuccessfulNavigation();
    const previous = last?.previousNavigation?.finalUrl;
    if (!last || !previous || last.trigger !== 'imperative') return false;
    if (last.extras.replaceUrl || last.extras.skipLocationChange) return false;
    return this.router.serializeUrl(previous) === path;
  }

  /** The router numbers its navigations; the first one is the address the app was opened at. */
  private hasHistory(): boolean {
    const navigationId = (history.state as { navigationId?: number } | null)?.navigationId ?? 1;
    return navigationId > 1 && this.router.navigated;
  }
}
