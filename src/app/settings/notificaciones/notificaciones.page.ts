import { Component, OnInit, inject, signal } from '@angular/core';
import { IonContent, IonItem, IonLabel, IonList, NavController } from '@ionic/angular/standalone';
import { CutPipe, recordsOf } from '../../core/display';
import { Loader } from '../../core/loading';
import { FooterComponent } from '../../shell/chrome/footer/footer.component';
import { HeaderBackComponent } from '../../shell/chrome/header-back/header-back.component';
import { Notificacion } from '../inbox.models';
import { NotificacionService } from '../notificacion.service';

export const NO_NOTIFICATIONS = 'No tienes notificaciones.';

/** The member's notifications, fetched once when the screen is created. */
@Component({
  selector: 'app-notificaciones',
  imports: [IonContent, IonList, IonItem, IonLabel, HeaderBackComponent, FooterComponent, CutPipe],
  templateUrl: './notificaciones.page.html',
  styleUrl: '../inbox.scss',
})
export class NotificacionesPage implements OnInit {
  private readonly notificaciones = inject(NotificacionService);
  private readonly loader = inject(Loader);
  private readonly nav = inject(NavController);

  readonly listado = signal<Notificacion[]>([]);
  readonly msj = signal('');

  ngOnInit(): Promise<void> {
    return this.getNotificaciones();
  }

  async getNotificaciones(): Promise<void> {
    this.listado.set([]);
    const result = await this.loader.load(this.notificaciones.getNotificaciones(), {
      label: 'getNotificaciones',
      handling: 'alerting',
    });
    if (!result.ok) return;
    const rows = recordsOf<Notificacion>(result.value?.data);
    this.listado.update((current) => [...current, ...rows]);
    if (this.listado().length === 0) this.msj.set(NO_NOTIFICATIONS);
  }

  showDetails(notificacion: Notificacion): void {
    void this.nav.navigateForward(`/ajustes/notificaciones/ver/${encodeURIComponent(String(notificacion.id))}`);
  }
}
