import { Component, OnInit, inject, signal } from '@angular/core';
import { IonContent, IonIcon, IonItem, IonLabel, IonList, NavController } from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { construct, list, wallet } from 'ionicons/icons';
import { GlobalService } from '../../../core/global.service';
import { Derechos, derechosDe } from '../../../core/session.models';

export interface MenuItem {
  label: string;
  icon: string;
  path: string;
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

/** The side navigation of wide windows. It reads the rights once, when its frame first shows. */
@Component({
  selector: 'app-menu-desktop',
  imports: [IonContent, IonList, IonItem, IonIcon, IonLabel],
  templateUrl: './menu-desktop.component.html',
  styleUrl: './menu-desktop.component.scss',
})
export class MenuDesktopComponent implements OnInit {
  private readonly global = inject(GlobalService);
  private readonly nav = inject(NavController);

  protected readonly rightsItems = signal<readonly MenuItem[]>([]);
  protected readonly fixedItems = MENU_FIXED_ITEMS;

  constructor() {
    addIcons({ list, wallet, construct });
  }

  async ngOnInit(): Promise<void> {
    const derechos = derechosDe(await this.global.getUserData());
    this.rightsItems.set(MENU_RIGHTS_ITEMS.filter((item) => item.shown(derechos)));
  }

  open(item: MenuItem): void {
    void this.nav.navigateRoot(item.path);
  }
}
