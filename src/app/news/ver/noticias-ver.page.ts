import { Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent, IonSpinner } from '@ionic/angular/standalone';
import { Loader } from '../../core/loading';
import { FooterComponent } from '../../shell/chrome/footer/footer.component';
import { HeaderBackComponent } from '../../shell/chrome/header-back/header-back.component';
import { Noticia, newsPicture } from '../noticias.models';
import { NoticiasService } from '../noticias.service';

/** One news item in full; fetched again on every entry. */
@Component({
  selector: 'app-noticias-ver',
  imports: [IonContent, IonSpinner, HeaderBackComponent, FooterComponent],
  templateUrl: './noticias-ver.page.html',
  styleUrl: './noticias-ver.page.scss',
})
export class NoticiasVerPage {
  private readonly loader = inject(Loader);
  private readonly noticias = inject(NoticiasService);
  private readonly route = inject(ActivatedRoute);

  idNoticia = '';
  readonly noticia = signal<Partial<Noticia>>({});
  readonly loading = signal(false);
  protected readonly picture = newsPicture;

  async ionViewWillEnter(): Promise<void> {
    this.loading.set(true);
    this.idNoticia = this.route.snapshot.paramMap.get('id') ?? '';
    const result = await this.loader.fetch(this.noticias.getNoticia(this.idNoticia), {
      label: 'getNoticia',
      handling: 'quiet',
    });
    this.loading.set(false);
    if (result.ok) this.noticia.set(result.value);
  }
}
