import { Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent, IonSpinner } from '@ionic/angular/standalone';
import { firstValueFrom } from 'rxjs';
import { GlobalService } from '../../core/global.service';
import { log } from '../../core/log';
import { Respuesta } from '../../core/session.models';
import { FooterComponent } from '../../shell/chrome/footer/footer.component';
import { HeaderBackComponent } from '../../shell/chrome/header-back/header-back.component';
import { recordOf } from '../inbox-flow';
import { Notificacion } from '../inbox.models';
import { NotificacionService } from '../notificacion.service';

/** One notification in full; fetched again on every entry. */
@Component({
  selector: 'app-notificaciones-ver',
  imports: [IonContent, IonSpinner, HeaderBackComponent, FooterComponent],
  templateUrl: './notificaciones-ver.page.html',
  styleUrl: '../inbox.scss',
})
export class NotificacionesVerPage {
  private readonly global = inject(GlobalService);
  private readonly notificaciones = inject(NotificacionService);
  private readonly route = inject(ActivatedRoute);

  id = '';
  readonly notificacion = signal<Partial<Notificacion>>({});
  readonly loading = signal(false);

  async ionViewWillEnter(): Promise<void> {
    await this.getNotificacion();
  }

  async getNotificacion(): Promise<void> {
    this.loading.set(true);
    this.id = this.route.snapshot.paramMap.get('id') ?? '';
    let answer: Respuesta<Notificacion>;
    try {
      answer = await firstValueFrom(this.notificaciones.getNotificacion(this.id));
    } catch (failure) {
      log('getNotificacion.error', failure);
      this.loading.set(false);
      await this.global.quietFailure(failure);
      return;
    }
    log('getNotificacion.next', answer);
    this.loading.set(false);
    this.notificacion.set(recordOf<Notificacion>(answer?.data));
  }
}
