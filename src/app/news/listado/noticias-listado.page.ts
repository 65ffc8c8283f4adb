import { Component, OnInit, inject, signal } from '@angular/core';
import {
  IonAvatar,
  IonContent,
  IonItem,
  IonLabel,
  IonList,
  IonSpinner,
  LoadingController,
  NavController,
} from '@ionic/angular/standalone';
import { firstValueFrom } from 'rxjs';
import { GlobalService } from '../../core/global.service';
import { log } from '../../core/log';
import { Respuesta } from '../../core/session.models';
import { FooterComponent } from '../../shell/chrome/footer/footer.component';
import { HeaderBackComponent } from '../../shell/chrome/header-back/header-back.component';
import { CutPipe, recordsOf } from '../../core/display';
import { Noticia, newsPicture } from '../noticias.models';
import { NoticiasService } from '../noticias.service';

export const NO_NEWS = 'No se encontraron coincidencias';

/** The active news; loaded once per visit, so coming back from one item shows the same list. */
@Component({
  selector: 'app-noticias-listado',
  imports: [
    IonContent,
    IonList,
    IonItem,
    IonAvatar,
    IonLabel,
    IonSpinner,
    HeaderBackComponent,
    FooterComponent,
    CutPipe,
  ],
  templateUrl: './noticias-listado.page.html',
  styleUrl: './noticias-listado.page.scss',
})
export class NoticiasListadoPage implements OnInit {
  private readonly global = inject(GlobalService);
  private readonly noticias = inject(NoticiasService);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly nav = inject(NavController);

  readonly listado = signal<Noticia[]>([]);
  readonly msj = signal('');
  readonly loading = signal(true);
  protected readonly picture = newsPicture;

  ngOnInit(): Promise<void> {
    return this.getNoticiasActivas();
  }

  async getNoticiasActivas(): Promise<void> {
    this.loading.set(true);
    this.listado.set([]);
    this.msj.set('');
    const indicator = await this.loadingCtrl.create({ message: 'Buscando, aguarde un momento...' });
    await indicator.present();
    let answer: Respuesta<Noticia[]>;
    try {
      answer = await firstValueFrom(this.noticias.getNoticiasActivas());
    } catch (failure) {
      await indicator.dismiss();
      this.loading.set(false);
      log('getNoticiasActivas.error', failure);
      await this.global.guardedFailure(failure);
      return;
    }
    log('getNoticiasActivas.next', answer);
    await indicator.dismiss();
    this.loading.set(false);
    this.listado.update((rows) => [...rows, ...recordsOf<Noticia>(answer?.data)]);
    if (this.listado().length === 0) this.msj.set(NO_NEWS);
  }

  open(noticia: Noticia): void {
    void this.nav.navigateForward(`/noticias/ver/${encodeURIComponent(String(noticia.id))}`);
  }
}
