import { Component, inject, input, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent, IonSpinner } from '@ionic/angular/standalone';
import { noAnswer } from '../../core/global.service';
import { Loader } from '../../core/loading';
import { KeptCopies, keptNote } from '../../core/offline/kept-copies';
import { KeptNoteComponent } from '../../core/offline/kept-note.component';
import { FooterComponent } from '../../shell/chrome/footer/footer.component';
import { HeaderBackComponent } from '../../shell/chrome/header-back/header-back.component';
import { InboxKind, InboxRecord } from './inbox-kinds';

/**
 * One record of an inbox in full. Its screen calls `load` on every entry, with the identifier of
 * the address as it stands then; nothing is asked for before. A record opened before shows as it
 * was kept while the server cannot be reached.
 */
@Component({
  selector: 'app-inbox-view',
  imports: [IonContent, IonSpinner, HeaderBackComponent, FooterComponent, KeptNoteComponent],
  templateUrl: './inbox-view.component.html',
  styleUrl: './inbox.scss',
})
export class InboxViewComponent {
  private readonly loader = inject(Loader);
  private readonly route = inject(ActivatedRoute);
  private readonly copies = inject(KeptCopies);

  readonly kind = input.required<InboxKind>();
  id = '';
  readonly registro = signal<Partial<InboxRecord>>({});
  readonly loading = signal(false);
  /** The note under a record shown as it was kept; "" for a fresh one. */
  readonly guardada = signal('');

  async load(): Promise<void> {
    this.loading.set(true);
    this.id = this.route.snapshot.paramMap.get('id') ?? '';
    const kind = this.kind();
    const result = await this.loader.fetch(kind.one(this.id), { label: kind.viewLabel, handling: 'quiet' });
    const kept = result.ok || !noAnswer(result.failure) ? null : await this.copies.readItem(kind.keptItem, this.id);
    this.loading.set(false);
    if (result.ok) {
      this.guardada.set('');
      this.registro.set(result.value);
      void this.copies.keepItem(kind.keptItem, this.id, result.value);
    } else if (kept) {
      this.registro.set(kept.value as Partial<InboxRecord>);
      this.guardada.set(keptNote(kind.keptItemNote, kept.savedAt));
    }
  }
}
