import { Component, OnInit, inject, signal } from '@angular/core';
import { IonContent, IonItem, IonLabel, IonList, LoadingController, NavController } from '@ionic/angular/standalone';
import { GlobalService } from '../../core/global.service';
import { CutPipe } from '../../core/display';
import { FooterComponent } from '../../shell/chrome/footer/footer.component';
import { HeaderBackComponent } from '../../shell/chrome/header-back/header-back.component';
import { loadInboxList } from '../inbox-flow';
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
  private readonly global = inject(GlobalService);
  private readonly notificaciones = inject(NotificacionService);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly nav = inject(NavController);

  readonly listado = signal<Notificacion[]>([]);
  readonly msj = signal('');

  ngOnInit(): Promise<void> {
    return this.getNotificaciones();
  }

  async getNotificaciones(): Promise<void> {
    this.listado.set([]);
    const rows = await loadInboxList(
      this.global,
      this.loadingCtrl,
      this.notificaciones.getNotificaciones(),
      'getNotificaciones',
    );
    if (rows === null) return;
    this.listado.update((current) => [...current, ...rows]);
    if (this.listado().length === 0) this.msj.set(NO_NOTIFICATIONS);
  }

  showDetails(notificacion: Notificacion): void {
    void this.nav.navigateForward(`/ajustes/notificaciones/ver/${encodeURIComponent(String(notificacion.id))}`);
  }
}
