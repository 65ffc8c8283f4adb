/*
 * Shows the rows of one inbox, whichever kind the parent page passes in. Route data supplies the
 * texts and the record path, the kind supplies the call and its labels, and listView combines them
 * into one loader that starts on init.
 */
import { Component, OnInit, inject, input } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonItem, IonLabel, NavController } from '@ionic/angular/standalone';
import { CutPipe } from '../../core/display';
import { listView } from '../../core/offline/kept-views';
import { ListFrameComponent } from '../../shell/chrome/kept-frame/list-frame.component';
import { InboxKind, InboxRecord, InboxScreen } from '../inbox.models';

const TEXT_CUT = 60;

/** Fetched once when its screen is created: a screen shown again (back from a record) keeps its rows. */
@Component({
  selector: 'app-inbox-list',
  imports: [IonItem, IonLabel, ListFrameComponent, CutPipe],
  templateUrl: './inbox-list.component.html',
  styleUrl: './inbox.scss',
})
export class InboxListComponent implements OnInit {
  private readonly nav = inject(NavController);
  protected readonly screen = inject(ActivatedRoute).snapshot.data as InboxScreen;

  readonly kind = input.required<InboxKind>();
  /**
   * Wrapped in a function so that kind() is not read here: a required input throws when read
   * before its binding is set.
   */
  readonly lista = listView<InboxRecord>(() => {
    const kind = this.kind();
    return {
      rows: kind.list,
      label: kind.listLabel,
      handling: 'alerting',
      kept: kind.keptList,
      empty: this.screen.empty ?? '',
    };
  });
  protected readonly textCut = TEXT_CUT;

  ngOnInit(): Promise<void> {
    return this.load();
  }

  load(): Promise<void> {
    return this.lista.load();
  }

  showDetails(registro: InboxRecord): void {
    const view = this.screen.view ?? '';
    // Encoding keeps the id within one path segment: 7 turns '/ajustes/mensajes/ver/:id' into
    // '/ajustes/mensajes/ver/7', and 'a/b' would become 'a%2Fb'.
    void this.nav.navigateForward(view.replace(':id', encodeURIComponent(String(registro.id))));
  }
}
