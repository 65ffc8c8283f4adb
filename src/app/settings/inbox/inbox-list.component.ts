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
import { CutPipe, recordsOf } from '../../core/display';
import { noAnswer } from '../../core/global.service';
import { Loader } from '../../core/loading';
import { KeptCopies, keptNote } from '../../core/offline/kept-copies';
import { KeptNoteComponent } from '../../core/offline/kept-note.component';
import { FooterComponent } from '../../shell/chrome/footer/footer.component';
import { HeaderBackComponent } from '../../shell/chrome/header-back/header-back.component';
import { NoConnectionComponent } from '../../shell/chrome/no-connection/no-connection.component';
import { InboxKind, InboxRecord, TEXT_CUT } from './inbox-kinds';

/**
 * The list of one inbox, fetched once when its screen is created: a screen shown again (back
 * from a record) keeps its rows and its message line. Pulling the list down fetches it again,
 * under the refresher's own progress. A lost connection shows the list kept from the last load,
 * or is told in place, with a way to load again; not by an alert over an empty list.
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
    KeptNoteComponent,
    CutPipe,
  ],
  templateUrl: './inbox-list.component.html',
  styleUrl: './inbox.scss',
})
export class InboxListComponent implements OnInit {
  private readonly loader = inject(Loader);
  private readonly nav = inject(NavController);
  private readonly copies = inject(KeptCopies);

  readonly kind = input.required<InboxKind>();
  readonly listado = signal<InboxRecord[]>([]);
  readonly msj = signal('');
  /** The last load got no answer: the list says so and offers to try again. */
  readonly sinConexion = signal(false);
  /** The note over the list kept from an earlier load, shown while the server cannot be reached; "" otherwise. */
  readonly guardada = signal('');
  protected readonly textCut = TEXT_CUT;

  ngOnInit(): Promise<void> {
    return this.load();
  }

  async load(): Promise<void> {
    this.listado.set([]);
    this.msj.set('');
    this.sinConexion.set(false);
    this.guardada.set('');
    const kind = this.kind();
    const result = await this.loader.load(kind.list(), this.call(kind));
    if (!result.ok) {
      if (noAnswer(result.failure)) await this.showKept(kind);
      return;
    }
    void this.copies.keepList(kind.keptList, result.value);
    this.listado.update((current) => [...current, ...result.value]);
    if (this.listado().length === 0) this.msj.set(kind.empty);
  }

  /** A list that fails to refresh stays as it was: the failure is told as on entry. */
  async refresh(event: RefresherCustomEvent): Promise<void> {
    const kind = this.kind();
    const result = await this.loader.refresh(kind.list(), this.call(kind), event.target);
    if (!result.ok) {
      if (noAnswer(result.failure)) await this.showKept(kind);
      return;
    }
    void this.copies.keepList(kind.keptList, result.value);
    this.show(result.value, '');
  }

  /** The list of the last load, if one was kept; otherwise the lost connection is told in place. */
  private async showKept(kind: InboxKind): Promise<void> {
    const kept = await this.copies.readList(kind.keptList);
    if (!kept) {
      this.sinConexion.set(true);
      return;
    }
    this.show(recordsOf<InboxRecord>(kept.value), keptNote('lista guardada', kept.savedAt));
  }

  private show(rows: InboxRecord[], note: string): void {
    this.sinConexion.set(false);
    this.guardada.set(note);
    this.listado.set(rows);
    this.msj.set(rows.length === 0 ? this.kind().empty : '');
  }

  private call(kind: InboxKind) {
    return { label: kind.listLabel, handling: 'alerting', noAnswerInPlace: true } as const;
  }

  showDetails(registro: InboxRecord): void {
    void this.nav.navigateForward(this.kind().viewPath(String(registro.id)));
  }
}
