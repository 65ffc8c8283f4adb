import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { KeptRecord } from '../../shell/chrome/kept-frame/kept-views';
import { RecordFrameComponent } from '../../shell/chrome/kept-frame/record-frame.component';
import { Noticia, newsPicture } from '../noticias.models';
import { NoticiasService } from '../noticias.service';

/**
 * One news item in full; fetched again on every entry. An item opened before shows as it was kept
 * while the server cannot be reached.
 */
@Component({
  selector: 'app-noticias-ver',
  imports: [RecordFrameComponent],
  templateUrl: './noticias-ver.page.html',
  styleUrl: './noticias-ver.page.scss',
})
export class NoticiasVerPage {
  private readonly noticias = inject(NoticiasService);
  private readonly route = inject(ActivatedRoute);

  idNoticia = '';
  readonly vista = new KeptRecord<Noticia>();
  protected readonly picture = newsPicture;

  ionViewWillEnter(): Promise<void> {
    this.idNoticia = this.route.snapshot.paramMap.get('id') ?? '';
    return this.vista.load(this.idNoticia, {
      one: this.noticias.getNoticia(this.idNoticia),
      label: 'getNoticia',
      kept: 'noticia',
      note: 'noticia guardada',
    });
  }
}
