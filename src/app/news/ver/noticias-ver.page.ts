import { Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent, IonSpinner } from '@ionic/angular/standalone';
import { noAnswer } from '../../core/global.service';
import { Loader } from '../../core/loading';
import { KeptCopies, keptNote } from '../../core/offline/kept-copies';
import { KeptNoteComponent } from '../../core/offline/kept-note.component';
import { FooterComponent } from '../../shell/chrome/footer/footer.component';
import { HeaderBackComponent } from '../../shell/chrome/header-back/header-back.component';
import { Noticia, newsPicture } from '../noticias.models';
import { NoticiasService } from '../noticias.service';

/**
 * One news item in full; fetched again on every entry. An item opened before shows as it was kept
 * while the server cannot be reached.
 */
@Component({
  selector: 'app-noticias-ver',
  imports: [IonContent, IonSpinner, HeaderBackComponent, FooterComponent, KeptNoteComponent],
  templateUrl: './noticias-ver.page.html',
  styleUrl: './noticias-ver.page.scss',
})
export class NoticiasVerPage {
  private readonly loader = inject(Loader);
  private readonly noticias = inject(NoticiasService);
  private readonly route = inject(ActivatedRoute);
  private readonly copies = inject(KeptCopies);

  idNoticia = '';
  readonly noticia = signal<Partial<Noticia>>({});
  readonly loading = signal(false);
  /** The note under an item shown as it was kept; "" for a fresh one. */
  readonly guardada = signal('');
  protected readonly picture = newsPicture;

  async ionViewWillEnter(): Promise<void> {
    this.loading.set(true);
    this.idNoticia = this.route.snapshot.paramMap.get('id') ?? '';
    const result = await this.loader.fetch(this.noticias.getNoticia(this.idNoticia), {
      label: 'getNoticia',
      handling: 'quiet',
    });
    const kept = result.ok || !noAnswer(result.failure) ? null : await this.copies.readItem('noticia', this.idNoticia);
    this.loading.set(false);
    if (result.ok) {
      this.guardada.set('');
      this.noticia.set(result.value);
      void this.copies.keepItem('noticia', this.idNoticia, result.value);
    } else if (kept) {
      this.noticia.set(kept.value as Partial<Noticia>);
      this.guardada.set(keptNote('noticia guardada', kept.savedAt));
    }
  }
}
