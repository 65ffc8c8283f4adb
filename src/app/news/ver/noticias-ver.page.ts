import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { recordView } from '../../core/offline/kept-views';
import { RecordFrameComponent } from '../../shell/chrome/kept-frame/record-frame.component';
import { Noticia, newsPicture } from '../noticias.models';
import { NoticiasService } from '../noticias.service';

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
  readonly vista = recordView<Noticia>();
  protected readonly picture = newsPicture;

  ionViewWillEnter(): Promise<void> {
    this.idNoticia = this.route.snapshot.paramMap.get('id') ?? '';
    const id = this.idNoticia;
    return this.vista.load(id, {
      one: () => this.noticias.getNoticia(id),
      label: 'getNoticia',
      kept: 'noticia',
      note: 'noticia guardada',
    });
  }
}
