import { inject } from '@angular/core';
import { recordsOf } from '../display';
import { Failure, noAnswer, LoadOptions, Loaded } from '../loading';
import { ListSource, ListView, RecordSource, RecordView } from '../views';
import { KEEP_COPIES, KeptCopies, keptNote } from './kept-copies';

export function listView<T extends object>(source: () => ListSource<T>): ListView<T> {
  return inject(KEEP_COPIES) ? new KeptList(source) : new ListView(source);
}

export function recordView<T extends object>(): RecordView<T> {
  return inject(KEEP_COPIES) ? new KeptRecord<T>() : new RecordView<T>();
}

/** A load that gets no answer shows the list kept from an earlier load in place of the alert. */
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

/** While the server cannot be reached a record opened before shows as it was kept. */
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
