/*
 * Lets the host's users look up a person by text and pick one from the results. The host supplies
 * the search function; a search runs it through the shared loader, and signals carry the rows, the
 * message and the waiting state to the template. The chosen row goes back to the host in its own
 * row type.
 */
import { Component, inject, input, output, signal, viewChild } from '@angular/core';
import {
  IonAvatar,
  IonButton,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonSpinner,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { search } from 'ionicons/icons';
import { Observable } from 'rxjs';
import { FieldDirective, FieldGroup, TextField } from '../core/fields';
import { Loader } from '../core/loading';

export const SIN_COINCIDENCIAS = 'No se encontraron coincidencias';

export interface StaffRow {
  id: number | string;
  ima?: string | null;
  nom?: string | null;
}

/** Only "Buscar" starts a search (Enter in the field does nothing); the host calls `reset()` on each entry. */
@Component({
  selector: 'app-staff-search',
  imports: [FieldDirective, IonItem, IonInput, IonButton, IonIcon, IonSpinner, IonList, IonAvatar, IonLabel],
  templateUrl: './staff-search.component.html',
  styleUrl: './staff-search.component.scss',
})
export class StaffSearchComponent<T extends StaffRow = StaffRow> {
  private readonly loader = inject(Loader);

  readonly placeholder = input.required<string>();
  readonly label = input.required<string>();
  readonly search = input.required<(dato: string) => Observable<T[]>>();
  readonly picked = output<T>();

  /**
   * Three characters are the minimum: "ab" leaves the form invalid, "abc" makes it valid.
   */
  readonly buscarForm = new FieldGroup({ dato: new TextField(3) });
  readonly dato = this.buscarForm.controls.dato;
  readonly listado = signal<T[]>([]);
  readonly msj = signal('');
  readonly loading = signal(false);

  private readonly datoInput = viewChild<IonInput>('datoInput');

  constructor() {
    // Registers the imported icon, not the input of the same name.
    addIcons({ search });
  }

  reset(): void {
    this.listado.set([]);
    this.dato.setValue('');
    this.focus();
  }

  async buscar(): Promise<void> {
    // Stops a short datum even if the call did not come through the disabled button.
    if (this.buscarForm.invalid) return;
    this.loading.set(true);
    this.listado.set([]);
    this.msj.set('');
    const result = await this.loader.load(this.search()(this.dato.value), { label: 'buscar', handling: 'alerting' });
    this.loading.set(false);
    // After a failure both list and message stay empty, so an error is not presented as a search
    // without matches.
    if (!result.ok) return;
    this.listado.set(result.value);
    if (this.listado().length === 0) this.msj.set(SIN_COINCIDENCIAS);
  }

  /** Focus is a convenience: a field that cannot take it yet must not disturb the screen. */
  focus(): void {
    const field = this.datoInput();
    // Calling setFocus inside then turns even a synchronous throw into a rejection, which the
    // catch swallows.
    if (field)
      Promise.resolve()
        .then(() => field.setFocus())
        .catch(() => undefined);
  }
}
