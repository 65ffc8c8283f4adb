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
    expect(host.sent).toEqual([' pe ']);
    expect(host.platform.nav.calls).toEqual(['forward /fojas/perfil/57']);
  });

  it('keeps the query and the rows when coming back from a person, and starts anew on a fresh visit', async () => {
    const host = await renderSearchHost(FojasListadoPage, FojasService, rows);
    await host.searchAndTap('ana', 1);
    await host.enterAgain('back');
    expect(host.search.dato.value).toBe('ana');
    expect(host.rows()).toEqual(rows.map((row) => row.nom));
    expect(host.sent).toEqual(['ana']);

    await host.enterAgain('root');
    expect(host.search.dato.value).toBe('');
    expect(host.rows()).toEqual([]);
  });
});
