/*
 * Shows one record of either inbox. load() takes the id from the route and gives recordView a
 * fetch for it, with the label and the names for the kept copy. The surrounding page calls load()
 * on entry.
 */
import { Component, inject, input } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { recordView } from '../../core/offline/kept-views';
import { RecordFrameComponent } from '../../shell/chrome/kept-frame/record-frame.component';
import { InboxKind, InboxRecord, InboxScreen } from '../inbox.models';

@Component({
  selector: 'app-inbox-view',
  imports: [RecordFrameComponent],
  templateUrl: './inbox-view.component.html',
  styleUrl: './inbox.scss',
})
export class InboxViewComponent {
  private readonly route = inject(ActivatedRoute);
  protected readonly screen = this.route.snapshot.data as InboxScreen;

  readonly kind = input.required<InboxKind>();
  id = '';
  readonly vista = recordView<InboxRecord>();

  load(): Promise<void> {
    this.id = this.route.snapshot.paramMap.get('id') ?? '';
    // The local copy ties the deferred call to this load's id, even if the field changes later.
    const { id } = this;
    const kind = this.kind();
    return this.vista.load(id, {
      one: () => kind.one(id),
      label: kind.viewLabel,
      kept: kind.keptItem,
      note: kind.keptItemNote,
    });
  }
}
