import { Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent, IonSpinner } from '@ionic/angular/standalone';
import { firstValueFrom } from 'rxjs';
import { GlobalService } from '../../core/global.service';
import { log } from '../../core/log';
import { Respuesta } from '../../core/session.models';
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
  private readonly global = inject(GlobalService);
  private readonly noticias = inject(NoticiasService);
  private readonly route = inject(ActivatedRoute);

  idNoticia = '';
  readonly noticia = signal<Partial<Noticia>>({});
  readonly loading = signal(false);
  protected readonly picture = newsPicture;

  async ionViewWillEnter(): Promise<void> {
    this.loading.set(true);
    this.idNoticia = this.route.snapshot.paramMap.get('id') ?? '';
    let answer: Respuesta<Noticia>;
    try {
      answer = await firstValueFrom(this.noticias.getNoticia(this.idNoticia));
    } catch (failure) {
      log('getNoticia.error', failure);
      this.loading.set(false);
      await this.global.quietFailure(failure);
      return;
    }
    log('getNoticia.next', answer);
    this.loading.set(false);
    const data = answer?.data;
    this.noticia.set(data && typeof data === 'object' ? data : {});
  }
}
