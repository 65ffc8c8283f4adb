import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/standalone';

/**
 * The line under a copy shown without a network ("Sin conexión: lista guardada el ..."), and the
 * button that loads it again (as a pull does a list on a touch screen). It is plain text, not
 * a live region: the app's own "Sin conexión" banner already tells a screen reader of the lost
 * network.
 */
@Component({
  selector: 'app-kept-note',
  imports: [IonButton],
  template: `
    <div class="guardada">
      <p class="nota">{{ note() }}</p>
      <ion-button (click)="retry.emit()">Reintentar</ion-button>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .guardada {
      margin: 16px;
      text-align: center;
      color: #fff;
    }
    p {
      margin: 0 0 12px;
    }
    /* A finger's width: Ionic's default button is 36 px high. */
    ion-button {
      min-height: 44px;
    }
  `,
})
export class KeptNoteComponent {
  readonly note = input.required<string>();
  readonly retry = output<void>();
}
