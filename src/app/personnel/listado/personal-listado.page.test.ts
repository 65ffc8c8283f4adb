/*
 * Checks the personnel search page through the shared search host: its texts, the term it sends,
 * the address a tapped row opens and the fresh start on each entry.
 */
import { expectNewSearchOnEveryEntry, renderSearchHost } from '../../../testing/staff-search-host';
import { PersonalService } from '../personal.service';
import { PersonalListadoPage } from './personal-listado.page';

describe('PersonalListadoPage', () => {
  // The second id contains a slash to show that ids are encoded before they enter an address.
  const rows = [
    { id: 7, ima: '', nom: 'Ana' },
    { id: 'a/b', ima: '', nom: 'Rara' },
  ];

  it('hosts the staff search of the personnel module and opens the tapped person', async () => {
    const host = await renderSearchHost(PersonalListadoPage, PersonalService, rows);
    expect(host.title()).toBe('Módulo Personal - Buscar Personal');
    expect(host.placeholder()).toBe('Dato del personal (perfil)...');
    // Index 1 taps the second row, so 'a/b' has to arrive as a%2Fb.
    await host.searchAndTap(' pé ', 1);
    expect(host.sent).toEqual([' pé ']);
    expect(host.platform.nav.calls).toEqual(['forward /personal/perfil/a%2Fb']);
  });

  it('starts a new search on every entry, also back from a person; the last message stays', async () => {
    await expectNewSearchOnEveryEntry(PersonalListadoPage, PersonalService, rows, 0);
  });
});
