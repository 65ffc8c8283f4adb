import { Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent, IonSpinner } from '@ionic/angular/standalone';
import { recordOf } from '../../core/display';
import { Loader } from '../../core/loading';
import { FooterComponent } from '../../shell/chrome/footer/footer.component';
import { HeaderBackComponent } from '../../shell/chrome/header-back/header-back.component';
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
  private readonly loader = inject(Loader);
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
    const result = await this.loader.fetch(this.notificaciones.getNotificacion(this.id), {
      label: 'getNotificacion',
      handling: 'quiet',
    });
    this.loading.set(false);
    if (result.ok) this.notificacion.set(recordOf<Notificacion>(result.value?.data));
  }
}
