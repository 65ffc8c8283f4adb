import { inject } from '@angular/core';
import { recordsOf } from '../display';
import { Failure, noAnswer, LoadOptions, Loaded } from '../loading';
import { ListSource, ListView, RecordSource, RecordView } from '../views';
import { KEEP_COPIES, KeptCopies, keptNote } from './kept-copies';

/** A list screen's state: the kept list where the build keeps copies, the plain one otherwise. */
export function listView<T extends object>(source: () => ListSource<T>): ListView<T> {
  return inject(KEEP_COPIES) ? new KeptList(source) : new ListView(source);
}

/** A view screen's state: the kept record where the build keeps copies, the plain one otherwise. */
export function recordView<T extends object>(): RecordView<T> {
  return inject(KEEP_COPIES) ? new KeptRecord<T>() : new RecordView<T>();
}

/**
 * A list that keeps its last load. A load or a pull that gets no answer shows the list kept from
 * an earlier load, with its note and "Reintentar", in place of the screen's alert; with nothing
 * kept, or on any other failure, the screen's handling runs as in a plain list.
 */
export class KeptList<T extends object> extends ListView<T> {
  private readonly copies = inject(KeptCopies);

  protected override show(source: ListSource<T>, rows: T[], note = ''): void {
    super.show(source, rows);
    this.guardada.set(note);
    if (!note) void this.copies.keepList(source.kept, rows);
  }

  // The handling runs here, once it is known whether a kept list stands in for its alert.
  protected override options(source: ListSource<T>): Omit<LoadOptions, 'message'> {
    return { label: source.label, handling: 'own' };
  }

  protected override async failed(source: ListSource<T>, failure: Failure): Promise<void> {
    const kept = noAnswer(failure) ? await this.copies.readList(source.kept) : null;
    if (!kept) return this.loader.handle(source.handling, failure);
    this.loading.set(false);
    this.show(source, recordsOf<T>(kept.value), keptNote('lista guardada', kept.savedAt));
  }
}

/**
 * A record that is kept each time it loads. While the server cannot be reached (the request got
 * no answer) a record opened before shows as it was kept, with its note; on any other failure the
 * record shown before stays.
 */
export class KeptRecord<T extends object> extends RecordView<T> {
  private readonly copies = inject(KeptCopies);

  protected override async settle(id: string, source: RecordSource<T>, result: Loaded<Partial<T>>): Promise<void> {
    const kept = result.ok || !noAnswer(result.failure) ? null : await this.copies.readItem(source.kept, id);
    await super.settle(id, source, result);
    if (result.ok) void this.copies.keepItem(source.kept, id, result.value);
    else if (kept) {
      this.registro.set(kept.value as Partial<T>);
      this.guardada.set(keptNote(source.note, kept.savedAt));
    }
  }
}
