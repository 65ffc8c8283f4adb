import { Component, inject, input, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent, IonSpinner } from '@ionic/angular/standalone';
import { Loader } from '../../core/loading';
import { FooterComponent } from '../../shell/chrome/footer/footer.component';
import { HeaderBackComponent } from '../../shell/chrome/header-back/header-back.component';
import { InboxKind, InboxRecord } from './inbox-kinds';

/**
 * One record of an inbox in full. Its screen calls `load` on every entry, with the identifier of
 * the address as it stands then; nothing is asked for before.
 */
@Component({
  selector: 'app-inbox-view',
  imports: [IonContent, IonSpinner, HeaderBackComponent, FooterComponent],
  templateUrl: './inbox-view.component.html',
  styleUrl: './inbox.scss',
})
export class InboxViewComponent {
  private readonly loader = inject(Loader);
  private readonly route = inject(ActivatedRoute);

  readonly kind = input.required<InboxKind>();
  id = '';
  readonly registro = signal<Partial<InboxRecord>>({});
  readonly loading = signal(false);

  async load(): Promise<void> {
    this.loading.set(true);
    this.id = this.route.snapshot.paramMap.get('id') ?? '';
    const kind = this.kind();
    const result = await this.loader.fetch(kind.one(this.id), { label: kind.viewLabel, handling: 'quiet' });
    this.loading.set(false);
    if (result.ok) this.registro.set(result.value);
  }
}
