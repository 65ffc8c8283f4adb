/*
 * Holds the state of list and record screens in signals and fills it through `Loader`. A view asks
 * its source for a fresh observable, hands it to the loader and then branches on the result:
 * success goes to the signals, failure to a hook or to no change. The protected methods are the
 * points where a subclass can alter this. Both classes call `inject` in a field, so they must be
 * created in an injection context, such as a component's field.
 */
import { inject, signal } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular/standalone';
import { Observable } from 'rxjs';
import { type Failure, LoadOptions, Loaded, Loader } from './loading';
import type { ItemKind, ListKind } from './offline/kept-copies';

export interface ListSource<T> {
  rows(): Observable<T[]>;
  label: string;
  handling: 'alerting' | 'guarded';
  empty: string;
  kept: ListKind;
}

/** A pull that fails leaves the rows shown. */
export class ListView<T extends object> {
  protected readonly loader = inject(Loader);

  readonly listado = signal<T[]>([]);
  readonly msj = signal('');
  /**
   * Starts true, so a screen drawn before its first `load()` shows as loading rather than as an
   * empty list.
   */
  readonly loading = signal(true);
  /** The note over a list shown as it was kept (only a build that keeps copies sets it); "" otherwise. */
  readonly guardada = signal('');

  /**
   * A function, not a value: it is called anew for each load or pull, so the source can depend on
   * what is chosen at that time.
   */
  constructor(protected readonly source: () => ListSource<T>) {}

  async load(): Promise<void> {
    this.loading.set(true);
    // Emptied before the request, so after a failed load the list is blank, unlike after a failed
    // pull.
    this.listado.set([]);
    this.msj.set('');
    this.guardada.set('');
    const source = this.source();
    const result = await this.loader.load(source.rows(), this.options(source));
    this.loading.set(false);
    if (result.ok) this.show(source, result.value);
    else await this.failed(source, result.failure);
  }

  async refresh(event: RefresherCustomEvent): Promise<void> {
    const source = this.source();
    const result = await this.loader.refresh(source.rows(), this.options(source), event.target);
    if (!result.ok) return this.failed(source, result.failure);
    // A pull can succeed while the first load is still running, and the rows should then show at
    // once.
    this.loading.set(false);
    this.show(source, result.value);
  }

  protected show(source: ListSource<T>, rows: T[]): void {
    this.guardada.set('');
    this.listado.set(rows);
    // The empty text needs a successful answer with zero rows; one row or more clears it.
    this.msj.set(rows.length === 0 ? source.empty : '');
  }

  protected options(source: ListSource<T>): Omit<LoadOptions, 'message'> {
    return { label: source.label, handling: source.handling };
  }

  /**
   * Does nothing by default; `load` and `refresh` both wait for it, so an override may do
   * asynchronous work.
   */
  protected failed(_source: ListSource<T>, _failure: Failure): Promise<void> {
    return Promise.resolve();
  }
}

export interface RecordSource<T> {
  one(): Observable<Partial<T>>;
  label: string;
  kept: ItemKind;
  note: string;
}

/** On a failure the record shown before stays. */
export class RecordView<T extends object> {
  protected readonly loader = inject(Loader);

  readonly registro = signal<Partial<T>>({});
  readonly loading = signal(false);
  /** The note under a record shown as it was kept (only a build that keeps copies sets it); "" otherwise. */
  readonly guardada = signal('');
  private last?: { id: string; source: RecordSource<T> };

  async load(id: string, source: RecordSource<T>): Promise<void> {
    // Remembered before the request, so `retry()` can repeat a load that failed.
    this.last = { id, source };
    this.loading.set(true);
    const result = await this.loader.fetch(source.one(), { label: source.label, handling: 'quiet' });
    await this.settle(id, source, result);
  }

  retry(): Promise<void> {
    // Before any load there is nothing to repeat, so it resolves at once.
    return this.last ? this.load(this.last.id, this.last.source) : Promise.resolve();
  }

  protected async settle(_id: string, _source: RecordSource<T>, result: Loaded<Partial<T>>): Promise<void> {
    // Loading ends on failure too, while `registro` and `guardada` change just on success.
    this.loading.set(false);
    if (result.ok) {
      this.guardada.set('');
      this.registro.set(result.value);
    }
  }
}
