/*
 * Renders the settings hub with every store key filled, clicks rows by their visible text and
 * checks where the app goes and which keys are left. Filling the whole store first is what makes
 * the sign-out tests meaningful: a key missing afterwards was removed by the click.
 */
import { settle } from '../../../testing/http';
import { renderPage } from '../../../testing/page';
import { STORE_KEYS } from '../../core/session-store';
import { AjustesPage } from './ajustes.page';

function render() {
  const stored = Object.fromEntries(Object.values(STORE_KEYS).map((key) => [key, `valor ${key}`]));
  const { platform, el } = renderPage(AjustesPage, { stored });
  // The whole trimmed text must match, because 'Cerrar sesión' is also the start of 'Cerrar sesión
  // y cerrar app'. The cast hides a missing row, which would then fail at the click.
  const row = (text: string) =>
    [...el.querySelectorAll('ion-item')].find((item) => item.textContent?.trim() === text) as HTMLElement;
  return { platform, el, row };
}

/**
 * Kept in alphabetical order, since the tests compare it with the sorted keys of the store.
 */
const KEPT = ['IN_MAINTENANCE', 'USER', 'USER_HUELLA', 'USER_TOKEN_FCM', 'USER_TOKEN_FCM_ID'];

describe('AjustesPage', () => {
  it('shows the six rows in order', () => {
    const { el } = render();
    expect([...el.querySelectorAll('ion-item')].map((item) => item.textContent?.trim())).toEqual([
      'Configurar Huella',
      'Cambiar tu contraseña',
      'Notificaciones',
      'Mensajes',
      'Cerrar sesión',
      'Cerrar sesión y cerrar app',
    ]);
  });

  it.each([
    ['Configurar Huella', 'forward /ajustes/registrar-biometria'],
    ['Cambiar tu contraseña', 'forward /ajustes/nueva-clave'],
    ['Notificaciones', 'forward /ajustes/notificaciones'],
    ['Mensajes', 'forward /ajustes/mensajes'],
  ])('"%s" opens its screen and changes nothing else', async (text, navigation) => {
    const { row, platform } = render();
    row(text).click();
    await settle();
    expect(platform.nav.calls).toEqual([navigation]);
    expect(platform.store.writes).toEqual([]);
  });

  it('stays on the screen when the router refuses a path it does not hold', async () => {
    const { row, platform } = render();
    // A refused navigation resolves to false instead of throwing; the page only logs it, so no
    // alert may appear.
    platform.nav.navigateForward = () => Promise.resolve(false);
    row('Configurar Huella').click();
    await settle();
    expect(platform.alerts.shown).toEqual([]);
  });

  it('"Cerrar sesión" removes the session and opens sign-in, keeping name, push token, fingerprint and maintenance flag', async () => {
    const { row, platform } = render();
    row('Cerrar sesión').click();
    await settle();
    expect([...platform.store.data.keys()].sort()).toEqual(KEPT);
    expect(platform.nav.calls).toEqual(['root /auth/login']);
    expect(platform.app.exitCalls).toBe(0);
  });

  it.each([
    ['refuses, as a browser does', new Error('Not implemented on web.'), 'exitApp No implementado'],
    ['closes the app', null, 'Saliendo'],
  ])('"Cerrar sesión y cerrar app" when the platform %s', async (_case, exitError, logged) => {
    const { row, platform } = render();
    // With an error set the exit call fails and the page logs from its catch; with null it goes
    // through and logs 'Saliendo'.
    platform.app.exitError = exitError;
    // The local name shadows the global console, hence the spy reaches it through globalThis.
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => undefined);
    row('Cerrar sesión y cerrar app').click();
    await settle();
    expect([...platform.store.data.keys()].sort()).toEqual(KEPT);
    expect(platform.app.exitCalls).toBe(1);
    expect(console.mock.calls.map((call) => call[0])).toContain(logged);
    // Exactly one navigation is expected in both cases: the page opens sign-in itself after the
    // exit attempt, whether or not that attempt failed.
    expect(platform.nav.calls).toEqual(['root /auth/login']);
    expect(platform.alerts.shown).toEqual([]);
    console.mockRestore();
  });
});
