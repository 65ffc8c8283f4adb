import { Component, OnInit, inject, signal } from '@angular/core';
import { IonContent, IonItem, IonLabel, IonList, NavController } from '@ionic/angular/standalone';
import { CutPipe, recordsOf } from '../../core/display';
import { Loader } from '../../core/loading';
import { FooterComponent } from '../../shell/chrome/footer/footer.component';
import { HeaderBackComponent } from '../../shell/chrome/header-back/header-back.component';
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
  private readonly mensajes = inject(MensajeService);
  private readonly loader = inject(Loader);
  private readonly nav = inject(NavController);

  readonly listado = signal<Mensaje[]>([]);
  readonly msj = signal('');

  ngOnInit(): Promise<void> {
    return this.getMensajes();
  }

  async getMensajes(): Promise<void> {
    this.listado.set([]);
    const result = await this.loader.load(this.mensajes.getMensajes(), { label: 'getMensajes', handling: 'alerting' });
    if (!result.ok) return;
    const rows = recordsOf<Mensaje>(result.value?.data);
    this.listado.update((current) => [...current, ...rows]);
    if (this.listado().length === 0) this.msj.set(NO_MESSAGES);
  }

  showDetails(mensaje: Mensaje): void {
    void this.nav.navigateForward(`/ajustes/mensajes/ver/${encodeURIComponent(String(mensaje.id))}`);
  }
}
