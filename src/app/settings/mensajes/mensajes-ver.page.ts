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
  private readonly global = inject(GlobalService);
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
    let answer: Respuesta<Mensaje>;
    try {
      answer = await firstValueFrom(this.mensajes.getMensaje(this.id));
    } catch (failure) {
      log('getMensaje.error', failure);
      this.loading.set(false);
      await this.global.quietFailure(failure);
      return;
    }
    log('getMensaje.next', answer);
    this.loading.set(false);
    this.mensaje.set(recordOf<Mensaje>(answer?.data));
  }
}
