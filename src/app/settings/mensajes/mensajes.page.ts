import { Component, OnInit, inject, signal } from '@angular/core';
import { IonContent, IonItem, IonLabel, IonList, LoadingController, NavController } from '@ionic/angular/standalone';
import { GlobalService } from '../../core/global.service';
import { CutPipe } from '../../core/display';
import { FooterComponent } from '../../shell/chrome/footer/footer.component';
import { HeaderBackComponent } from '../../shell/chrome/header-back/header-back.component';
import { loadInboxList } from '../inbox-flow';
import { Mensaje } from '../inbox.models';
import { MensajeService } from '../mensaje.service';

export const NO_MESSAGES = 'No tienes mensajes.';

/** The member's messages, fetched once when the screen is created. */
@Component({
  selector: 'app-mensajes',
  imports: [IonContent, IonList, IonItem, IonLabel, HeaderBackComponent, FooterComponent, CutPipe],
  templateUrl: './mensajes.page.html',
  styleUrl: '../inbox.scss',
})
export class MensajesPage implements OnInit {
  private readonly global = inject(GlobalService);
  private readonly mensajes = inject(MensajeService);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly nav = inject(NavController);

  readonly listado = signal<Mensaje[]>([]);
  readonly msj = signal('');

  ngOnInit(): Promise<void> {
    return this.getMensajes();
  }

  async getMensajes(): Promise<void> {
    this.listado.set([]);
    const rows = await loadInboxList(this.global, this.loadingCtrl, this.mensajes.getMensajes(), 'getMensajes');
    if (rows === null) return;
    this.listado.update((current) => [...current, ...rows]);
    if (this.listado().length === 0) this.msj.set(NO_MESSAGES);
  }

  showDetails(mensaje: Mensaje): void {
    void this.nav.navigateForward(`/ajustes/mensajes/ver/${encodeURIComponent(String(mensaje.id))}`);
  }
}
