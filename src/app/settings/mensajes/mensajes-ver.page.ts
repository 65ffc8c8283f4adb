import { Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent, IonSpinner } from '@ionic/angular/standalone';
import { recordOf } from '../../core/display';
import { Loader } from '../../core/loading';
import { FooterComponent } from '../../shell/chrome/footer/footer.component';
import { HeaderBackComponent } from '../../shell/chrome/header-back/header-back.component';
import { Mensaje } from '../inbox.models';
import { MensajeService } from '../mensaje.service';

/** One message in full; fetched again on every entry. */
@Component({
  selector: 'app-mensajes-ver',
  imports: [IonContent, IonSpinner, HeaderBackComponent, FooterComponent],
  templateUrl: './mensajes-ver.page.html',
  styleUrl: '../inbox.scss',
})
export class MensajesVerPage {
  private readonly loader = inject(Loader);
  private readonly mensajes = inject(MensajeService);
  private readonly route = inject(ActivatedRoute);

  id = '';
  readonly mensaje = signal<Partial<Mensaje>>({});
  readonly loading = signal(false);

  async ionViewWillEnter(): Promise<void> {
    await this.getmensaje();
  }

  async getmensaje(): Promise<void> {
    this.loading.set(true);
    this.id = this.route.snapshot.paramMap.get('id') ?? '';
    const result = await this.loader.fetch(this.mensajes.getMensaje(this.id), {
      label: 'getMensaje',
      handling: 'quiet',
    });
    this.loading.set(false);
    if (result.ok) this.mensaje.set(recordOf<Mensaje>(result.value?.data));
  }
}
