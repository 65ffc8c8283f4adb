import { Component, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/standalone';

/** A kept copy's note is no live region: the "Sin conexión" banner already tells a screen reader. */
@Component({
  selector: 'app-retry-note',
  imports: [IonButton],
  template: `
    <div class="nota" [attr.role]="alert() ? 'alert' : null">
      <p>{{ text() }}</p>
      <ion-button (click)="retry.emit()">Reintentar</ion-button>
    </div>
  `,
  styles: `
    :host {
      display: block;
    }

    .nota {
      margin: 16px auto;
      max-width: 720px;
      padding: 0 16px;
      text-align: center;
      color: inherit;
    }

    p {
      margin: 0 0 12px;
    }

    ion-button {
      min-height: 44px;
      text-transform: none;
    }
  `,
})
export class RetryNoteComponent {
  readonly text = input.required<string>();
  /** Whether the line is announced as it appears (a failure the screen just met). */
  readonly alert = input(false);
  readonly retry = output<void>();
}
