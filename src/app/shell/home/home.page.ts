/*
 * Supplies the start screen's menu from a constant table of sections, keeping the entries whose
 * `shown` test passes for the member's rights. Whenever Ionic enters the page, the stored record
 * is read and turned into rights and a first name, both held in signals; the computed sections
 * follow the rights signal. Until the first read ends the rights are all false, so the table
 * yields just the entries open to everyone.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import {
  IonContent,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonSplitPane,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { newspaper, people } from 'ionicons/icons';
import { GlobalService } from '../../core/global.service';
import { Derechos, derechosDe } from '../../core/session.models';
import { FooterComponent } from '../chrome/footer/footer.component';

export interface HomeItem {
  label: string;
  icon: string;
  path: string;
  /**
   * Decides display alone; opening the path is still up to the route's own guards.
   */
  shown: (d: Derechos) => boolean;
}

export interface HomeSection {
  heading: string;
  shown: (d: Derechos) => boolean;
  items: readonly HomeItem[];
}

const always = () => true;

export const HOME_SECTIONS: readonly HomeSection[] = [
  {
    heading: 'Módulo Usuario',
    shown: always,
    items: [{ label: 'Tus datos', icon: 'people', path: '/auth/perfil', shown: always }],
  },
  {
    heading: 'Módulo Noticias',
    shown: always,
    items: [{ label: 'Noticias de interés', icon: 'newspaper', path: '/noticias/listado', shown: always }],
  },
  {
    heading: 'Módulo Personal',
    shown: (d) => d.personal,
    items: [
      { label: 'Perfil del Personal', icon: 'people', path: '/personal/listado', shown: (d) => d.personal },
      { label: 'Foto/Firma del Personal', icon: 'people', path: '/personal/listado-foto', shown: (d) => d.foto },
    ],
  },
  {
    heading: 'Módulo Fojas',
    shown: (d) => d.fojas,
    items: [{ label: 'Fojas del Personal', icon: 'people', path: '/fojas/listado', shown: always }],
  },
];

export const HOME_LOGO = 'assets/img/logo_letra.webp';

// Asked for while sign-in is idle, so the picture is at hand as home shows.
if (typeof Image === 'function') new Image().src = HOME_LOGO;

const NO_RIGHTS: Derechos = { personal: false, foto: false, fojas: false, exp: false, lib: false };

@Component({
  selector: 'app-home',
  imports: [IonSplitPane, IonContent, IonList, IonListHeader, IonItem, IonIcon, IonLabel, FooterComponent],
  templateUrl: './home.page.html',
  styleUrl: './home.page.scss',
})
export class HomePage {
  private readonly global = inject(GlobalService);
  private readonly nav = inject(NavController);

  protected readonly logo = HOME_LOGO;
  protected readonly derechos = signal<Derechos>(NO_RIGHTS);
  protected readonly nombre = signal('');
  protected readonly sections = computed(() => {
    const d = this.derechos();
    // A section's test comes before those of its items, so both must pass: with `personal` true
    // and `foto` false, Módulo Personal keeps one of its two entries. The spread builds new
    // section objects, which leaves the shared table as it was.
    return HOME_SECTIONS.filter((s) => s.shown(d)).map((s) => ({ ...s, items: s.items.filter((i) => i.shown(d)) }));
  });

  constructor() {
    // Registered under these names, the table's icon strings resolve from the bundle; an entry
    // with another icon needs it added here too.
    addIcons({ people, newspaper });
  }

  /** Read again at every entry: another member may have signed in since. */
  async ionViewWillEnter(): Promise<void> {
    const user = await this.global.getUserData();
    this.derechos.set(derechosDe(user));
    // "Ana María" gives "Ana"; a record whose `nom` is missing or not a string gives an empty
    // name.
    this.nombre.set(typeof user.nom === 'string' ? user.nom.split(' ')[0] : '');
  }

  open(item: HomeItem): void {
    void this.nav.navigateForward(item.path);
  }
}
