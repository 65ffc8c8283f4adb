import { inject, signal } from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular/standalone';
import { Observable } from 'rxjs';
import { recordsOf } from '../../../core/display';
import { noAnswer } from '../../../core/global.service';
import { Loader } from '../../../core/loading';
import { ItemKind, KeptCopies, ListKind, keptNote } from '../../../core/offline/kept-copies';

/** What a list screen loads, and how its list is kept for a lost connection. */
export interface KeptListSource<T> {
  /** The rows, display-ready. */
  rows(): Observable<T[]>;
  /** The call's log label and failure handling. */
  label: string;
  handling: 'alerting' | 'guarded';
  /** Under which name the last list is kept. */
  kept: ListKind;
  /** The line shown when the list is empty. */
  empty: string;
}

/**
 * The state of a list screen that keeps its last list: loaded behind the modal indicator, or by a
 * pull under the refresher's own progress. A lost connection shows the list kept from the last
 * load, or is told in place, with a way to load again; not by an alert over an empty list. A pull
 * that fails keeps the rows shown; its failure is told as on entry.
 */
export class KeptList<T extends object> {
  private readonly loader = inject(Loader);
  private readonly copies = inject(KeptCopies);

  readonly listado = signal<T[]>([]);
  readonly msj = signal('');
  readonly loading = signal(true);
  /** The last load got no answer and nothing was kept: the list says so and offers to try again. */
  readonly sinConexion = signal(false);
  /** The note over the list kept from an earlier load, shown while the server cannot be reached; "" otherwise. */
  readonly guardada = signal('');

  /** `source` is read on each load, so that it may follow a screen's inputs. */
  constructor(private readonly source: () => KeptListSource<T>) {}

  async load(): Promise<void> {
    this.loading.set(true);
    this.listado.set([]);
    this.msj.set('');
    this.sinConexion.set(false);
    this.guardada.set('');
    const source = this.source();
    const result = await this.loader.load(source.rows(), this.call(source));
    this.loading.set(false);
    if (result.ok) this.show(source, result.value);
    else if (noAnswer(result.failure)) await this.showKept(source);
  }

  async refresh(event: RefresherCustomEvent): Promise<void> {
    const source = this.source();
    const result = await this.loader.refresh(source.rows(), this.call(source), event.target);
    if (!result.ok) {
      if (noAnswer(result.failure)) await this.showKept(source);
      return;
    }
    this.loading.set(false);
    this.show(source, result.value);
  }

  private show(source: KeptListSource<T>, rows: T[], note = ''): void {
    this.sinConexion.set(false);
    this.guardada.set(note);
    if (!note) void this.copies.keepList(source.kept, rows);
    this.listado.set(rows);
    this.msj.set(rows.length === 0 ? source.empty : '');
  }

  /** The list of the last load, if one was kept; otherwise the lost connection is told in place. */
  private async showKept(source: KeptListSource<T>): Promise<void> {
    const kept = await this.copies.readList(source.kept);
    if (!kept) {
      this.sinConexion.set(true);
      return;
    }
    this.show(source, recordsOf<T>(kept.value), keptNote('lista guardada', kept.savedAt));
  }

  private call(source: KeptListSource<T>) {
    return { label: source.label, handling: source.handling, noAnswerInPlace: true } as const;
  }
}

/** What a view screen fetches on entry, and how the record is kept for a lost connection. */
export interface KeptRecordSource<T> {
  /** The record, display-ready. */
  one: Observable<Partial<T>>;
  /** The call's log label; its failures are handled quietly. */
  label: string;
  /** Under which name the opened record is kept, and how a kept one is said ("noticia guardada"). */
  kept: ItemKind;
  note: string;
}

/**
 * The state of a view screen that keeps the records it opened: fetched behind its own spinner,
 * and, while the server cannot be reached, the record as it was kept when opened before; on any
 * other failure the record shown before stays.
 */
export class KeptRecord<T extends object> {
  private readonly loader = inject(Loader);
  private readonly copies = inject(KeptCopies);

  readonly registro = signal<Partial<T>>({});
  readonly loading = signal(false);
  /** The note under a record shown as it was kept; "" for a fresh one. */
  readonly guardada = signal('');

  async load(id: string, source: KeptRecordSource<T>): Promise<void> {
    this.loading.set(true);
    const result = await this.loader.fetch(source.one, { label: source.label, handling: 'quiet' });
    const kept = result.ok || !noAnswer(result.failure) ? null : await this.copies.readItem(source.kept, id);
    this.loading.set(false);
    if (result.ok) {
      this.guardada.set('');
      this.registro.set(result.value);
      void this.copies.keepItem(source.kept, id, result.value);
    } else if (kept) {
      this.registro.set(kept.value as Partial<T>);
      this.guardada.set(keptNote(source.note, kept.savedAt));
    }
  }
}
