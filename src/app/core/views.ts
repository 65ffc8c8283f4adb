import { inject, signal } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular/standalone';
import { Observable } from 'rxjs';
import { type Failure, LoadOptions, Loaded, Loader } from './loading';
import type { ItemKind, ListKind } from './offline/kept-copies';

/** What a list screen loads. */
export interface ListSource<T> {
  /** The rows, display-ready. */
  rows(): Observable<T[]>;
  /** The call's log label and failure handling. */
  label: string;
  handling: 'alerting' | 'guarded';
  /** The line shown when the list is empty. */
  empty: string;
  /** Under which name a build that keeps copies keeps the last list. */
  kept: ListKind;
}

/**
 * The state of a list screen: loaded behind the modal indicator, or by a pull under the
 * refresher's own progress; a failure goes through the screen's handling, and a pull that fails
 * leaves the rows shown.
 */
export class ListView<T extends object> {
  protected readonly loader = inject(Loader);

  readonly listado = signal<T[]>([]);
  readonly msj = signal('');
  readonly loading = signal(true);
  /** The note over a list shown as it was kept (only a build that keeps copies sets it); "" otherwise. */
  readonly guardada = signal('');

  /** `source` is read on each load, so that it may follow a screen's inputs. */
  constructor(protected readonly source: () => ListSource<T>) {}

  async load(): Promise<void> {
    this.loading.set(true);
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
    this.loading.set(false);
    this.show(source, result.value);
  }

  protected show(source: ListSource<T>, rows: T[]): void {
    this.guardada.set('');
    this.listado.set(rows);
    this.msj.set(rows.length === 0 ? source.empty : '');
  }

  protected options(source: ListSource<T>): Omit<LoadOptions, 'message'> {
    return { label: source.label, handling: source.handling };
  }

  /** Runs after the handling of `options`; the plain list adds nothing to it. */
  protected failed(_source: ListSource<T>, _failure: Failure): Promise<void> {
    return Promise.resolve();
  }
}

/** What a view screen fetches on entry. */
export interface RecordSource<T> {
  /** The record, display-ready. */
  one(): Observable<Partial<T>>;
  /** The call's log label; its failures are handled quietly. */
  label: string;
  /** Under which name a build that keeps copies keeps the opened record, and how a kept one is said ("noticia guardada"). */
  kept: ItemKind;
  note: string;
}

/**
 * The state of a view screen: fetched behind its own spinner, failures handled quietly; on a
 * failure the record shown before stays.
 */
export class RecordView<T extends object> {
  protected readonly loader = inject(Loader);

  readonly registro = signal<Partial<T>>({});
  readonly loading = signal(false);
  /** The note under a record shown as it was kept (only a build that keeps copies sets it); "" otherwise. */
  readonly guardada = signal('');
  private last?: { id: string; source: RecordSource<T> };

  async load(id: string, source: RecordSource<T>): Promise<void> {
    this.last = { id, source };
    this.loading.set(true);
    const result = await this.loader.fetch(source.one(), { label: source.label, handling: 'quiet' });
    await this.settle(id, source, result);
  }

  /** Loads the record of the last `load` again. */
  retry(): Promise<void> {
    return this.last ? this.load(this.last.id, this.last.source) : Promise.resolve();
  }

  protected async settle(_id: string, _source: RecordSource<T>, result: Loaded<Partial<T>>): Promise<void> {
    this.loading.set(false);
    if (result.ok) {
      this.guardada.set('');
      this.registro.set(result.value);
    }
  }
}
