import { Component, inject, input } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { KeptRecord } from '../../shell/chrome/kept-frame/kept-views';
import { RecordFrameComponent } from '../../shell/chrome/kept-frame/record-frame.component';
import { InboxKind, InboxRecord } from './inbox-kinds';

/**
 * One record of an inbox in full. Its screen calls `load` on every entry, with the identifier of
 * the address as it stands then; nothing is asked for before. A record opened before shows as it
 * was kept while the server cannot be reached.
 */
@Component({
  selector: 'app-inbox-view',
  imports: [RecordFrameComponent],
  templateUrl: './inbox-view.component.html',
  styleUrl: './inbox.scss',
})
export class InboxViewComponent {
  private readonly route = inject(ActivatedRoute);

  readonly kind = input.required<InboxKind>();
  id = '';
  readonly vista = new KeptRecord<InboxRecord>();

  load(): Promise<void> {
    this.id = this.route.snapshot.paramMap.get('id') ?? '';
    const kind = this.kind();
    return this.vista.load(this.id, {
      one: kind.one(this.id),
      label: kind.viewLabel,
      kept: kind.keptItem,
      note: kind.keptItemNote,
    });
  }
}
