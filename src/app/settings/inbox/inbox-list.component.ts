import { Component, OnInit, inject, input, signal } from '@angular/core';
import {
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonRefresher,
  IonRefresherContent,
  NavController,
  type RefresherCustomEvent,
} from '@ionic/angular/standalone';
import { CutPipe } from '../../core/display';
import { noAnswer } from '../../core/global.service';
import { Loader } from '../../core/loading';
import { FooterComponent } from '../../shell/chrome/footer/footer.component';
import { HeaderBackComponent } from '../../shell/chrome/header-back/header-back.component';
import { NoConnectionComponent } from '../../shell/chrome/no-connection/no-connection.component';
import { InboxKind, InboxRecord, TEXT_CUT } from './inbox-kinds';

/**
 * The list of one inbox, fetched once when its screen is created: a screen shown again (back
 * from a record) keeps its rows and its message line. Pulling the list down fetches it again,
 * under the refresher's own progress. A lost connection is told in place, with a way to load
 * again, not by an alert over an empty list.
 */
@Component({
  selector: 'app-inbox-list',
  imports: [
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonRefresher,
    IonRefresherContent,
    HeaderBackComponent,
    FooterComponent,
    NoConnectionComponent,
    CutPipe,
  ],
  templateUrl: './inbox-list.component.html',
  styleUrl: './inbox.scss',
})
export class InboxListComponent implements OnInit {
  private readonly loader = inject(Loader);
  private readonly nav = inject(NavController);

  readonly kind = input.required<InboxKind>();
  readonly listado = signal<InboxRecord[]>([]);
  readonly msj = signal('');
  /** The last load got no answer: the list says so and offers to try again. */
  readonly sinConexion = signal(false);
  protected readonly textCut = TEXT_CUT;

  ngOnInit(): Promise<void> {
    return this.load();
  }

  async load(): Promise<void> {
    this.listado.set([]);
    this.sinConexion.set(false);
    const kind = this.kind();
    const result = await this.loader.load(kind.list(), this.call(kind));
    if (!result.ok) {
      this.sinConexion.set(noAnswer(result.failure));
      return;
    }
    this.listado.update((current) => [...current, ...result.value]);
    if (this.listado().length === 0) this.msj.set(kind.empty);
  }

  /** A list that fails to refresh stays as it was: the failure is told as on entry. */
  async refresh(event: RefresherCustomEvent): Promise<void> {
    const kind = this.kind();
    const result = await this.loader.refresh(kind.list(), this.call(kind), event.target);
    if (!result.ok) {
      if (noAnswer(result.failure)) this.sinConexion.set(true);
      return;
    }
    this.sinConexion.set(false);
    this.listado.set(result.value);
    this.msj.set(this.listado().length === 0 ? kind.empty : '');
  }

  private call(kind: InboxKind) {
    return { label: kind.listLabel, handling: 'alerting', noAnswerInPlace: true } as const;
  }

  showDetails(registro: InboxRecord): void {
    void this.nav.navigateForward(this.kind().viewPath(String(registro.id)));
  }
}
