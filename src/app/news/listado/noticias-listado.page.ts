import { Component, OnInit, inject, signal } from '@angular/core';
import {
  IonAvatar,
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  NavController,
  type RefresherCustomEvent,
} from '@ionic/angular/standalone';
import { onFreshReentry } from '../../core/entry';
import { Loader } from '../../core/loading';
import { FooterComponent } from '../../shell/chrome/footer/footer.component';
import { HeaderBackComponent } from '../../shell/chrome/header-back/header-back.component';
import { CutPipe, recordsOf } from '../../core/display';
import { Noticia, newsPicture, shownNoticia } from '../noticias.models';
import { NoticiasService } from '../noticias.service';

export const NO_NEWS = 'No se encontraron coincidencias';

const CALL = { label: 'getNoticiasActivas', handling: 'guarded' } as const;

/**
 * The active news; loaded on each visit, while coming back from one item shows the same list.
 * Pulling the list down loads it again, under the refresher's own progress.
 */
@Component({
  selector: 'app-noticias-listado',
  imports: [
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonSpinner,
    IonRefresher,
    IonRefresherContent,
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
    const result = await this.loader.load(this.noticias.getNoticiasActivas(), CALL);
    this.loading.set(false);
    if (result.ok) this.show(result.value?.data);
  }

  /** A list that fails to refresh stays as it was: the failure is told as on entry. */
  async refresh(event: RefresherCustomEvent): Promise<void> {
    const result = await this.loader.refresh(this.noticias.getNoticiasActivas(), CALL, event.target);
    if (!result.ok) return;
    this.loading.set(false);
    this.show(result.value?.data);
  }

  private show(data: unknown): void {
    this.listado.set(recordsOf<Noticia>(data).map(shownNoticia));
    this.msj.set(this.listado().length === 0 ? NO_NEWS : '');
  }

  open(noticia: Noticia): void {
    void this.nav.navigateForward(`/noticias/ver/${encodeURIComponent(String(noticia.id))}`);
  }
}
