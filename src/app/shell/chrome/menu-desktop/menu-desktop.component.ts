/*
 * Builds the side menu from two lists: entries that depend on the user's rights and entries shown
 * to everyone. On init the user data is read and turned into rights, and each entry's own test
 * decides whether it stays. The current path follows finished navigations, and opening an entry
 * makes its path the new root of the navigation.
 */
import { NgTemplateOutlet } from '@angular/common';
import { Component, OnInit, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { IonContent, IonIcon, NavController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { construct, list, wallet } from 'ionicons/icons';
import { filter, map } from 'rxjs';
import { GlobalService } from '../../../core/global.service';
import { Derechos, derechosDe } from '../../../core/session.models';
import { routerPath } from '../../router-path';

export interface MenuItem {
  label: string;
  icon: string;
  path: string;
  /**
   * Tests the rights only; it runs once per menu instance, on init.
   */
  shown: (derechos: Derechos) => boolean;
}

export const MENU_RIGHTS_ITEMS: readonly MenuItem[] = [
  { label: 'Noticias de interés', icon: 'list', path: '/noticias/listado', shown: (d) => d.personal },
  { label: 'Perfil del Personal', icon: 'list', path: '/personal/listado', shown: (d) => d.personal },
  { label: 'Foto/Firma del Personal', icon: 'list', path: '/personal/listado-foto', shown: (d) => d.foto },
  { label: 'Fojas del Personal', icon: 'list', path: '/fojas/listado', shown: (d) => d.fojas },
];

export const MENU_FIXED_ITEMS: readonly MenuItem[] = [
  { label: 'Tu Credencial', icon: 'wallet', path: '/credencial', shown: () => true },
  { label: 'Ajustes', icon: 'construct', path: '/ajustes', shown: () => true },
];

/** Items are links, so a screen reader names them as such and the current one as the current page. */
@Component({
  selector: 'app-menu-desktop',
  imports: [IonContent, IonIcon, NgTemplateOutlet],
  templateUrl: './menu-desktop.component.html',
  styleUrl: './menu-desktop.component.scss',
})
export class MenuDesktopComponent implements OnInit {
  private readonly global = inject(GlobalService);
  private readonly nav = inject(NavController);
  private readonly router = inject(Router);

  protected readonly currentPath = toSignal(
    this.router.events.pipe(
      filter((event) => event instanceof NavigationEnd),
      map(() => routerPath(this.router)),
    ),
    { initialValue: routerPath(this.router) },
  );
  /**
   * Empty until the user data has been read, while the fixed items are there from the start.
   */
  protected readonly rightsItems = signal<readonly MenuItem[]>([]);
  protected readonly fixedItems = MENU_FIXED_ITEMS;

  constructor() {
    addIcons({ list, wallet, construct });
  }

  async ngOnInit(): Promise<void> {
    const derechos = derechosDe(await this.global.getUserData());
    // Keeps the order of the list. With only `personal` granted, the news and staff profile
    // entries stay, and the photo and `fojas` ones drop out.
    this.rightsItems.set(MENU_RIGHTS_ITEMS.filter((item) => item.shown(derechos)));
  }

  /** One with a modifier is the browser's (a new tab). */
  open(item: MenuItem, event?: MouseEvent): void {
    // Button 0 is the main one, so a middle click (1) also returns here, before the default is
    // prevented, and the link keeps its native behaviour. A call without an event goes straight to
    // navigation.
    if (event && (event.button !== 0 || event.ctrlKey || event.metaKey || event.shiftKey || event.altKey)) return;
    // Without this the browser would follow the link itself and load the page anew.
    event?.preventDefault();
    void this.nav.navigateRoot(item.path);
  }
}
