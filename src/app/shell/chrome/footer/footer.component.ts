/*
 * Offers a fixed list of tabs to the template and moves the app to the path of the one opened.
 * `navigateRoot` makes that path the new root of Ionic's stack, so switching tabs piles up no
 * screens to go back through.
 */
import { Component, inject } from '@angular/core';
import { IonFooter, IonIcon, IonToolbar, NavController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { albums, construct, wallet } from 'ionicons/icons';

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

/** The bottom tab bar of narrow windows; from 992 pixels up the side menu takes its place. */
@Component({
  selector: 'app-footer',
  imports: [IonFooter, IonToolbar, IonIcon],
  templateUrl: './footer.component.html',
  styleUrl: './footer.component.scss',
})
export class FooterComponent {
  private readonly nav = inject(NavController);
  protected readonly tabs = FOOTER_TABS;

  constructor() {
    // Ionicons finds an icon by its registered name, so each `icon` string in `FOOTER_TABS` needs
    // its key here.
    addIcons({ albums, wallet, construct });
  }

  open(tab: FooterTab): void {
    void this.nav.navigateRoot(tab.path);
  }
}
