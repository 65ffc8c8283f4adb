/*
 * Shows one service-record entry as two lines of text, a bold first and a softer second. Both come
 * from lineasDeFoja, which is given the kind and the entry; nothing renders while loading is true
 * or the lines are falsy.
 */
import { Component, computed, input } from '@angular/core';
import { IonLabel } from '@ionic/angular/standalone';
import { FojaEntrada, lineasDeFoja } from '../fojas.models';

@Component({
  selector: 'app-foja-item',
  imports: [IonLabel],
  template: `
    @if (!loading() && lineas(); as l) {
      <ion-label class="ion-text-wrap">
        <p class="primera">{{ l[0] }}</p>
        <p class="segunda">{{ l[1] }}</p>
      </ion-label>
    }
  `,
  styles: `
    :host {
      display: block;
      width: 100%;
    }
    .primera {
      margin: 0 0 2px;
      font-weight: 700;
      color: var(--ion-color-primary);
    }
    .segunda {
      margin: 0;
      color: var(--orvane-ink-soft, var(--ion-color-step-700, #444));
    }
  `,
})
export class FojaItemComponent {
  /**
   * Starts true, so a host that does not pass loading gets an empty element.
   */
  readonly loading = input(true);
  readonly nroFoja = input('0');
  readonly item = input<FojaEntrada | null | undefined>(undefined);

  protected readonly lineas = computed(() => lineasDeFoja(this.nroFoja(), this.item()));
}
