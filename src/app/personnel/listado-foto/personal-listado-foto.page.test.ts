/*
 * Tests the photo variant of the staff search in a rendered host, from typing a term to opening a
 * person. Each search is recorded with its own subject, so the test decides when the answer
 * arrives and can check the term, the rows, the indicator and the navigation around it.
 */
import { ReplaySubject } from 'rxjs';
import { expectNewSearchOnEveryEntry, renderSearchHost } from '../../../testing/staff-search-host';
import { PersonalListadoItem } from '../personal.models';
import { PersonalService } from '../personal.service';
import { PersonalListadoFotoPage } from './personal-listado-foto.page';

/** The screen driven as a member does: typing in the field and pressing "Buscar". */
async function setup() {
  const searches: { dato: string; answer: ReplaySubject<PersonalListadoItem[]> }[] = [];
  const host = await renderSearchHost(PersonalListadoFotoPage, PersonalService, (dato) => {
    // Replayed: the staff search subscribes only once its indicator shows.
    const answer = new ReplaySubject<PersonalListadoItem[]>(1);
    // Keeps the term exactly as it arrived, next to the subject through which the test answers
    // that search.
    searches.push({ dato, answer });
    return answer;
  });
  const { el, fixture, platform } = host;
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };
  const rows = () => [...el.querySelectorAll<HTMLElement>('ion-list ion-item')];
  const field = () => el.querySelector('ion-input')!;
  // Looked up by its label on each call, so a button replaced by a new render is still found.
  const buscar = () =>
    [...el.querySelectorAll<HTMLElement>('ion-button')].find((button) => button.textContent?.trim() === 'Buscar')!;
  const type = async (dato: string) => {
    const input = field() as HTMLIonInputElement & { value: string };
    input.value = dato;
    // Assigning the value fires no event by itself, so the one the input would emit is dispatched
    // by hand.
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: dato } }));
    await render();
  };
  return { platform, el, searches, render, rows, field, buscar, type };
}

describe('PersonalListadoFotoPage', () => {
  it('is the staff search with its own title and placeholder, and a row opens the photo profile', async () => {
    const { el, searches, render, rows, field, buscar, type, platform } = await setup();
    expect(el.querySelector('app-header-back')?.textContent).toContain('Módulo Personal Foto - Buscar Personal');
    expect((field() as HTMLIonInputElement).placeholder).toBe('Dato del personal (foto/firma)...');

    // The spaces around the term are deliberate: the check below expects them to reach the service
    // untrimmed.
    await type(' pé ');
    buscar().click();
    await vi.waitFor(() => expect(searches.map((search) => search.dato)).toEqual([' pé ']));
    searches[0].answer.next([{ id: 57, ima: 'http://img/57', nom: 'Mónica Peña' }]);
    searches[0].answer.complete();
    // Renders on each try, because the rows appear only some time after the answer has completed.
    await vi.waitFor(async () => {
      await render();
      expect(rows().map((row) => row.textContent?.trim())).toEqual(['Mónica Peña']);
    });
    expect(platform.loading.events).toEqual(['present Buscando, aguarde un momento...', 'dismiss']);

    // The id of the tapped row, 57, must end up as the last part of the address.
    rows()[0].click();
    expect(platform.nav.calls).toEqual(['forward /personal/perfil-foto/57']);
  });

  it('starts a new search on every entry, also back from a person; the last message stays', async () => {
    await expectNewSearchOnEveryEntry(PersonalListadoFotoPage, PersonalService, [{ id: 57, ima: '', nom: 'Ana' }], 0);
  });
});
