import { Component, output } from '@angular/core';
import { IonButton } from '@ionic/angular/standalone';
import { NO_CONNECTION_MESSAGE } from '../../../core/global.service';

export const RETRY = 'Reintentar';

/**
 * Where a list that could not reach the server would be: the lost connection said in place, and a
 * button to load again. Pulling the list down does the same on a touch screen; the button is there
 * on every size, for a mouse and a keyboard too.
 */
@Component({
  selector: 'app-no-connection',
  imports: [IonButton],
  template: `
    <div class="sin-conexion">
      <p role="alert">{{ text }}</p>
      <ion-button (click)="retry.emit()">{{ retryText }}</ion-button>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }
    .sin-conexion {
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
export class NoConnectionComponent {
  readonly retry = output<void>();
  protected readonly text = NO_CONNECTION_MESSAGE;
  protected readonly retryText = RETRY;
}
