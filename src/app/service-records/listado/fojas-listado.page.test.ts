/*
 * Checks the staff search as the service-record module hosts it, through the shared search-host
 * helpers and with two people as the answer.
 */
import { expectNewSearchOnEveryEntry, renderSearchHost } from '../../../testing/staff-search-host';
import { FojasService } from '../fojas.service';
import { FojasListadoPage } from './fojas-listado.page';

describe('FojasListadoPage', () => {
  const rows = [
    { id: 57, ima: 'http://img/57', nom: 'Ana Pérez' },
    { id: 8, ima: '', nom: 'Luis Gómez' },
  ];

  it('hosts the staff search of the service-record module and opens the tapped summary', async () => {
    const host = await renderSearchHost(FojasListadoPage, FojasService, rows);
    expect(host.title()).toBe('Módulo Fojas - Buscar Personal');
    expect(host.placeholder()).toBe('Dato del personal (fojas)...');
    // Taps the first row, id 57, which ends the path expected below; the typed text must reach the
    // service with its spaces still on.
    await host.searchAndTap(' pe ', 0);
    expect(host.sent).toEqual([' pe ']);
    expect(host.platform.nav.calls).toEqual(['forward /fojas/perfil/57']);
  });

  it('starts a new search on every entry, also back from a person; the last message stays', async () => {
    await expectNewSearchOnEveryEntry(FojasListadoPage, FojasService, rows, 1);
  });
});
