import { Provider } from '@angular/core';
import { CopyStore, FakeCopyStore } from '../app/core/platform/copy-store';
import { COPY_CLOCK } from '../app/core/offline/kept-copies';

/** 5 March 2026, 14:07 in the device's time: when the copies of a test are kept. */
export const SAVED_AT = new Date(2026, 2, 5, 14, 7).getTime();
export const SAVED_AT_TEXT = '05/03/2026 14:07';

/** The copies of a test: in memory, kept at `SAVED_AT`. Put the providers after the platform's. */
export function keptCopiesFakes(): { copyStore: FakeCopyStore; providers: Provider[] } {
  const copyStore = new FakeCopyStore();
  return {
    copyStore,
    providers: [
      { provide: CopyStore, useValue: copyStore },
      { provide: COPY_CLOCK, useValue: () => SAVED_AT },
    ],
  };
}
