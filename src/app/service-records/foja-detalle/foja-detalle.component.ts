/*
 * Shows one service record entry as a list of labels and values. The kind in `nroFoja` chooses the
 * labels, and the entry fills in the values.
 */
import { Component, computed, input } from '@angular/core';
import { FojaEntrada, paresDeFoja } from '../fojas.models';

@Component({
  selector: 'app-foja-detalle',
  template: `
    @if (!loading() && pares().length) {
      <dl class="detalle">
        @for (par of pares(); track par.label) {
          <dt>{{ par.label }}</dt>
          <dd>{{ par.value }}</dd>
        }
      </dl>
    }
  `,
  styles: `
    :host {
      display: block;
    }
    .detalle {
      margin: 0 16px;
      padding: 12px 16px;
      border-radius: 12px;
      background: var(--orvane-surface, rgba(255, 255, 255, 0.96));
      color: var(--orvane-ink, var(--orvane-dark));
    }
    dt {
      margin: 8px 0 2px;
      font-size: 13px;
      font-weight: 600;
      color: var(--ion-color-primary);
    }
    dd {
      margin: 0 0 8px;
      min-height: 1.3em;
      font-size: 17px;
      white-space: pre-wrap;
      overflow-wrap: anywhere;
    }
  `,
})
export class FojaDetalleComponent {
  /**
   * Starts as true, so nothing shows until the parent says the load is over.
   */
  readonly loading = input(true);
  readonly nroFoja = input('0');
  readonly foja = input<FojaEntrada | null | undefined>(undefined);

  /**
   * Kind 4 gives two pairs, Fecha and Extracto, even without an entry, whose values are then
   * empty. An unknown kind, like the default 0, gives no pairs, and the template leaves out the
   * whole list.
   */
  protected readonly pares = computed(() => paresDeFoja(this.nroFoja(), this.foja()));
}
