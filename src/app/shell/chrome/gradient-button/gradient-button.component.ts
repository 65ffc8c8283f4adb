import { Component, input } from '@angular/core';
import { IonButton, IonIcon } from '@ionic/angular/standalone';

/**
 * The main action of a form. It has no event of its own: the screen reacts to the press
 * (a submit in a form, or a click on the element). A screen that passes an icon registers it.
 */
@Component({
  selector: 'app-gradient-button',
  imports: [IonButton, IonIcon],
  template: `
    <ion-button
      class="gradient"
      [class.deshabilitado]="disabled()"
      [disabled]="disabled()"
      [type]="buttonType()"
      expand="block"
      shape="round"
    >
      @if (icon()) {
        <ion-icon slot="start" [name]="icon()" aria-hidden="true" />
      }
      {{ title() }}
    </ion-button>
  `,
  styleUrl: './gradient-button.component.scss',
})
export class GradientButtonComponent {
  readonly disabled = input(false);
  readonly title = input('');
  readonly type = input('');
  readonly icon = input('');

  protected buttonType(): 'submit' | 'reset' | 'button' {
    const type = this.type();
    return type === 'submit' || type === 'reset' ? type : 'button';
  }
}
