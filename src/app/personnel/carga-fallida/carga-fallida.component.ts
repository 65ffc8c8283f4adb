import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/standalone';

/** Why a screen could not load its person, and the offer to load again. */
@Component({
  selector: 'app-carga-fallida',
  imports: [IonButton],
  template: `
    <div class="fallo" role="alert">
      <p>{{ mensaje() }}</p>
      <ion-button (click)="reintentar.emit()">Reintentar</ion-button>
    </div>
  `,
  styles: `
    .fallo {
      margin: 16px auto;
      max-width: 720px;
      padding: 0 16px;
      text-align: center;
      color: inherit;
    }

    ion-button {
      min-height: 44px;
      text-transform: none;
    }
  `,
})
export class CargaFallidaComponent {
  readonly mensaje = input('');
  readonly reintentar = output<void>();
}
