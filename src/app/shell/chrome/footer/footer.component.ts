/*
 * Holds the footer's tabs and the path of the current screen, and goes to a tab's path when it is
 * opened. The path is a signal fed by router events, so it changes only once a navigation has
 * ended; a cancelled one leaves it as it was.
 */
import { Component, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonFooter, IonIcon, IonToolbar, NavController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { albums, construct, wallet } from 'ionicons/icons';
import { filter, map } from 'rxjs';
import { routerPath } from '../../router-path';

export interface FooterTab {
  label: string;
  icon: string;
  path: string;
}

export const FOOTER_TABS: readonly FooterTab[] = [
  { label: 'Módulos', icon: 'albums', path: '/home' },
  { label: 'Credencial', icon: 'wallet', path: '/credencial' },
  { label: 'Ajustes', icon: 'construct', path: '/ajustes' },
];

/** From 992 pixels up the side menu takes its place. */
@Component({
  selector: 'app-footer',
  imports: [IonFooter, IonToolbar, IonIcon],
  templateUrl: './footer.component.html',
  styleUrl: './footer.component.scss',
})
export class FooterComponent {
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);
  protected readonly tabs = FOOTER_TABS;
  /**
   * Seeded from the router, since a navigation that ended before this subscription is not
   * replayed.
   */
  protected readonly currentPath = toSignal(
    this.router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map(() => routerPath(this.router)),
    ),
    { initialValue: routerPath(this.router) },
  );

  constructor() {
    // Registers the icons under the names used in FOOTER_TABS; a tab with another icon needs it
    // added here too.
    addIcons({ albums, wallet, construct });
  }

  open(tab: FooterTab): void {
    void this.nav.navigateRoot(tab.path);
  }
}
