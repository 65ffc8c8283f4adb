/*
 * Shows the active news as a list and opens the item that is tapped. A single list view does the
 * loading, and both creation and a fresh re-entry go through it.
 */
import { Component, OnInit, inject } from '@angular/core';
import { IonAvatar, IonItem, IonLabel, NavController } from '@ionic/angular/standalone';
import { CutPipe } from '../../core/display';
import { onFreshReentry } from '../../core/entry';
import { listView } from '../../core/offline/kept-views';
import { ListFrameComponent } from '../../shell/chrome/kept-frame/list-frame.component';
import { Noticia, newsPicture } from '../noticias.models';
import { NoticiasService } from '../noticias.service';

export const NO_NEWS = 'No se encontraron coincidencias';

@Component({
  selector: 'app-noticias-listado',
  imports: [IonItem, IonAvatar, IonLabel, ListFrameComponent, CutPipe],
  templateUrl: './noticias-listado.page.html',
  styleUrl: './noticias-listado.page.scss',
})
export class NoticiasListadoPage implements OnInit {
  private readonly noticias = inject(NoticiasService);
  private readonly nav = inject(NavController);

  /**
   * The `kept` value is the name the stored list is read back by, so changing it would leave
   * earlier copies unfound.
   */
  readonly lista = listView<Noticia>(() => ({
    rows: () => this.noticias.getNoticiasActivas(),
    label: 'getNoticiasActivas',
    handling: 'guarded',
    kept: 'noticias',
    empty: NO_NEWS,
  }));
  protected readonly picture = newsPicture;

  constructor() {
    // Covers an instance still in the stack that a menu opens anew; going back to it does not
    // load.
    onFreshReentry(() => this.getNoticiasActivas());
  }

  ngOnInit(): Promise<void> {
    return this.getNoticiasActivas();
  }

  getNoticiasActivas(): Promise<void> {
    return this.lista.load();
  }

  open(noticia: Noticia): void {
    // The id may be a text, so it is encoded to stay one segment of the route.
    void this.nav.navigateForward(`/noticias/ver/${encodeURIComponent(String(noticia.id))}`);
  }
}
