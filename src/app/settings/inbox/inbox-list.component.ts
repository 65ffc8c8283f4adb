import { Component, OnInit, inject, input } from '@angular/core';
import { IonItem, IonLabel, NavController } from '@ionic/angular/standalone';
import { CutPipe } from '../../core/display';
import { listView } from '../../core/offline/kept-views';
import { ListFrameComponent } from '../../shell/chrome/kept-frame/list-frame.component';
import { InboxKind, InboxRecord, TEXT_CUT } from './inbox-kinds';

/**
 * The list of one inbox, fetched once when its screen is created: a screen shown again (back
 * from a record) keeps its rows and its message line. Pulling the list down fetches it again,
 * under the refresher's own progress.
 */
@Component({
  selector: 'app-inbox-list',
  imports: [IonItem, IonLabel, ListFrameComponent, CutPipe],
  templateUrl: './inbox-list.component.html',
  styleUrl: './inbox.scss',
})
export class InboxListComponent implements OnInit {
  private readonly nav = inject(NavController);

  readonly kind = input.required<InboxKind>();
  readonly lista = listView<InboxRecord>(() => {
    const kind = this.kind();
    return { rows: kind.list, label: kind.listLabel, handling: 'alerting', kept: kind.keptList, empty: kind.empty };
  });
  protected readonly textCut = TEXT_CUT;

  ngOnInit(): Promise<void> {
    return this.load();
  }

  load(): Promise<void> {
    return this.lista.load();
  }

  showDetails(registro: InboxRecord): void {
    void this.nav.navigateForward(this.kind().viewPath(String(registro.id)));
  }
}
