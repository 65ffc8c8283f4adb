import { Component, OnInit, inject, signal } from '@angular/core';
import {
  IonAvatar,
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonSpinner,
  NavController,
} from '@ionic/angular/standalone';
import { onFreshReentry } from '../../core/entry';
import { Loader } from '../../core/loading';
import { FooterComponent } from '../../shell/chrome/footer/footer.component';
import { HeaderBackComponent } from '../../shell/chrome/header-back/header-back.component';
import { CutPipe, recordsOf } from '../../core/display';
import { Noticia, newsPicture, shownNoticia } from '../noticias.models';
import { NoticiasService } from '../noticias.service';

export const NO_NEWS = 'No se encontraron coincidencias';

/** The active news; loaded on each visit, while coming back from one item shows the same list. */
@Component({
  selector: 'app-noticias-listado',
  imports: [
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonSpinner,
    HeaderBackComponent,
    FooterComponent,
    CutPipe,
  ],
  templateUrl: './noticias-listado.page.html',
  styleUrl: './noticias-listado.page.scss',
})
export class NoticiasListadoPage implements OnInit {
  private readonly noticias = inject(NoticiasService);
  private readonly loader = inject(Loader);
  private readonly nav = inject(NavController);

  readonly listado = signal<Noticia[]>([]);
  readonly msj = signal('');
  readonly loading = signal(true);
  protected readonly picture = newsPicture;

  constructor() {
    // The list stays while its screen is in the history; a new visit through a menu loads it again.
    onFreshReentry(() => this.getNoticiasActivas());
  }

  ngOnInit(): Promise<void> {
    return this.getNoticiasActivas();
  }

  async getNoticiasActivas(): Promise<void> {
    this.loading.set(true);
    this.listado.set([]);
    this.msj.set('');
    const result = await this.loader.load(this.noticias.getNoticiasActivas(), {
      label: 'getNoticiasActivas',
      handling: 'guarded',
    });
    this.loading.set(false);
    if (!result.ok) return;
    this.listado.update((rows) => [...rows, ...recordsOf<Noticia>(result.value?.data).map(shownNoticia)]);
    if (this.listado().length === 0) this.msj.set(NO_NEWS);
  }

  open(noticia: Noticia): void {
    void this.nav.navigateForward(`/noticias/ver/${encodeURIComponent(String(noticia.id))}`);
  }
}
