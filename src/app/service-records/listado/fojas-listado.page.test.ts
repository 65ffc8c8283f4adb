/*
 * Drives the listing page through a shared search host with two fixed rows, checking the wording,
 * the query handed to the service, the path opened by a tap and what survives a return.
 */
import { renderSearchHost } from '../../../testing/staff-search-host';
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
    await host.searchAndTap(' pe ', 0);
    // The query reaches the service with its spaces intact; index 0 taps the first row, whose id
    // 57 ends the path.
    expect(host.sent).toEqual([' pe ']);
    expect(host.platform.nav.calls).toEqual(['forward /fojas/perfil/57']);
  });

  it('keeps the query and the rows when coming back from a person, and starts anew on a fresh visit', async () => {
    const host = await renderSearchHost(FojasListadoPage, FojasService, rows);
    await host.expectKeptOnlyOnBack('ana', 1, rows);
  });
});
