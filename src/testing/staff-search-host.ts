import { Type } from '@angular/core';
import { By } from '@angular/platform-browser';
import { StackRouterOutletComponent } from '../app/core/router-outlet';
import { IonInput } from '@ionic/angular/standalone';
import { Observable, of } from 'rxjs';
import { StaffSearchComponent } from '../app/staff-search/staff-search.component';
import { FakeOutlet } from './fakes';
import { HostileAnswer, expectHarmless, renderSearchScreen } from './hostile';
import { renderPage } from './page';

/** A person as a staff search answers it; the search shows the name. */
export interface StaffRow {
  nom: string;
  [field: string]: unknown;
}

/**
 * A screen that hosts the shared staff search, with its search service faked: `answer` gives the
 * rows for every search, or the answer for each query. The search itself is tested with the
 * component; a host test checks only what the host names: title, placeholder, service call, row
 * target, and that every entry starts a new search.
 */
export async function renderSearchHost<P>(
  page: Type<P>,
  service: Type<unknown>,
  answer: readonly StaffRow[] | ((dato: string) => Observable<unknown>),
) {
  const sent: string[] = [];
  const fake = {
    buscar: (dato: string): Observable<unknown> => {
      sent.push(dato);
      return typeof answer === 'function' ? answer(dato) : of(answer);
    },
  };
  const outlet = new FakeOutlet();
  const { fixture, el, platform } = renderPage(page, {
    providers: [
      { provide: service, useValue: fake },
      { provide: StackRouterOutletComponent, useValue: outlet },
    ],
  });
  outlet.enter(el, 'forward');
  await fixture.whenStable();
  const search: StaffSearchComponent = fixture.debugElement.query(By.directive(StaffSearchComponent)).componentInstance;
  const rows = () => {
    fixture.detectChanges();
    return [...el.querySelectorAll('app-staff-search ion-list ion-item')].map((row) => row.textContent?.trim());
  };
  /** Searches for `dato` and taps the row at `index`. */
  const searchAndTap = async (dato: string, index: number) => {
    search.dato.setValue(dato);
    await search.buscar();
    fixture.detectChanges();
    el.querySelectorAll<HTMLElement>('app-staff-search ion-list ion-item')[index].click();
  };
  /** The screen shows again: 'back' through the history, or 'forward'/'root' by a menu. */
  const enterAgain = async (direction: 'forward' | 'back' | 'root') => {
    // As Ionic does: the screen's own entry step, then the outlet's report of the direction.
    (fixture.componentInstance as { ionViewWillEnter?: () => unknown }).ionViewWillEnter?.();
    outlet.enter(el, direction);
    fixture.detectChanges();
    await fixture.whenStable();
  };
  return {
    platform,
    el,
    fixture,
    sent,
    search,
    title: () => el.querySelector('app-header-back')?.textContent?.trim(),
    placeholder: () => el.querySelector<HTMLIonInputElement>('app-staff-search ion-input')?.placeholder,
    searchAndTap,
    enterAgain,
    rows,
    message: () => {
      fixture.detectChanges();
      return el.querySelector('app-staff-search [role="status"]')?.textContent?.trim() ?? '';
    },
  };
}

/**
 * Every entry of a search host, back from a person through the history or anew through a menu,
 * shows an empty field with the focus and no rows; the message of the last search stays. `found`
 * answers every search but "nadie", which finds no one; the member opens row `index`.
 */
export async function expectNewSearchOnEveryEntry(
  page: Type<unknown>,
  service: Type<unknown>,
  found: readonly StaffRow[],
  index: number,
) {
  const host = await renderSearchHost(page, service, (dato) => of(dato === 'nadie' ? [] : found));
  const focus = vi.spyOn(IonInput.prototype, 'setFocus').mockResolvedValue();
  const expectNewSearch = async (message: string) => {
    expect(host.search.dato.value).toBe('');
    expect(host.rows()).toEqual([]);
    expect(host.message()).toBe(message);
    await vi.waitFor(() => expect(focus).toHaveBeenCalled());
    focus.mockClear();
  };
  try {
    await host.searchAndTap('ana', index);
    await host.enterAgain('back');
    await expectNewSearch('');

    host.search.dato.setValue('nadie');
    await host.search.buscar();
    expect(host.message()).toBe('No se encontraron coincidencias');
    await host.enterAgain('back');
    await expectNewSearch('No se encontraron coincidencias');
    await host.enterAgain('root');
    await expectNewSearch('No se encontraron coincidencias');
    expect(host.sent).toEqual(['ana', 'nadie']);
  } finally {
    focus.mockRestore();
  }
}

/**
 * A search host through the real service, its search at `path` below "/v2" given `answer` by a
 * hostile server: it shows no markup as elements and a row only where the answer holds one, then
 * shows the next good answer, `good`, as usual.
 */
export async function expectSearchSurvives(page: Type<unknown>, path: string, answer: HostileAnswer, good: StaffRow) {
  const screen = await renderSearchScreen(page, path);
  await screen.search(answer.body);
  expectHarmless(screen.el, screen.errors, answer);
  expect(screen.rows().length).toBe(answer.fields ? 1 : 0);

  await screen.search({ data: [good] });
  expect(screen.rows()).toEqual([good.nom]);
  expectHarmless(screen.el, screen.errors);
}
