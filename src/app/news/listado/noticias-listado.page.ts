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
import { noAnswer } from '../../core/global.service';
import { Loader } from '../../core/loading';
import { FooterComponent } from '../../shell/chrome/footer/footer.component';
import { HeaderBackComponent } from '../../shell/chrome/header-back/header-back.component';
import { NoConnectionComponent } from '../../shell/chrome/no-connection/no-connection.component';
import { CutPipe, recordsOf } from '../../core/display';
import { KeptCopies, keptNote } from '../../core/offline/kept-copies';
import { KeptNoteComponent } from '../../core/offline/kept-note.component';
import { Noticia, newsPicture } from '../noticias.models';
import { NoticiasService } from '../noticias.service';

export const NO_NEWS = 'No se encontraron coincidencias';

// A lost connection shows the list kept from the last load, or is told in place, with a way to load
// again; not by an alert over an empty list.
const CALL = { label: 'getNoticiasActivas', handling: 'guarded', noAnswerInPlace: true } as const;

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
    NoConnectionComponent,
    KeptNoteComponent,
    CutPipe,
  ],
  templateUrl: './noticias-listado.page.html',
  styleUrl: './noticias-listado.page.scss',
})
export class NoticiasListadoPage implements OnInit {
  private readonly noticias = inject(NoticiasService);
  private readonly loader = inject(Loader);
  private readonly nav = inject(NavController);
  private readonly copies = inject(KeptCopies);

  readonly listado = signal<Noticia[]>([]);
  readonly msj = signal('');
  readonly loading = signal(true);
  /** The last load got no answer: the list says so and offers to try again. */
  readonly sinConexion = signal(false);
  /** The note over the list kept from an earlier load, shown while the server cannot be reached; "" otherwise. */
  readonly guardada = signal('');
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
    this.sinConexion.set(false);
    this.guardada.set('');
    const result = await this.loader.load(this.noticias.getNoticiasActivas(), CALL);
    this.loading.set(false);
    if (result.ok) this.show(result.value);
    else if (noAnswer(result.failure)) await this.showKept();
  }

  /** A list that fails to refresh stays as it was: the failure is told as on entry. */
  async refresh(event: RefresherCustomEvent): Promise<void> {
    const result = await this.loader.refresh(this.noticias.getNoticiasActivas(), CALL, event.target);
    if (!result.ok) {
      if (noAnswer(result.failure)) await this.showKept();
      return;
    }
    this.loading.set(false);
    this.show(result.value);
  }

  private show(noticias: Noticia[], kept = false): void {
    this.sinConexion.set(false);
    if (!kept) {
      this.guardada.set('');
      void this.copies.keepList('noticias', noticias);
    }
    this.listado.set(noticias);
    this.msj.set(this.listado().length === 0 ? NO_NEWS : '');
  }

  /** The list of the last load, if one was kept; otherwise the lost connection is told in place. */
  private async showKept(): Promise<void> {
    const kept = await this.copies.readList('noticias');
    if (!kept) {
      this.sinConexion.set(true);
      return;
    }
    this.show(recordsOf<Noticia>(kept.value), true);
    this.guardada.set(keptNote('lista guardada', kept.savedAt));
  }

  open(noticia: Noticia): void {
    void this.nav.navigateForward(`/noticias/ver/${encodeURIComponent(String(noticia.id))}`);
  }
}
