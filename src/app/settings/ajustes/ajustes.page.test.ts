/*
 * Checks the settings screen: its rows and where they lead, the two ways of signing out, and the
 * switch for push in this browser. render fills the stored keys so that a sign-out shows what it
 * leaves; enter runs the entry hook and returns handles on the toggle and its message. Both
 * replace BrowserPushService with a fake whose answers a test sets beforehand.
 */
import { settle } from '../../../testing/http';
import { renderPage } from '../../../testing/page';
import { BrowserPushService, PUSH_DENIED, PushSwitch } from '../../core/browser-push.service';
import { STORE_KEYS } from '../../core/session-store';
import { AjustesPage } from './ajustes.page';

/** Push in this browser as the screen sees it: whether it can be had, is on, and what a switch yields. */
class FakeBrowserPush implements Pick<BrowserPushService, 'available' | 'isOn' | 'switchOn' | 'switchOff'> {
  canHave = false;
  on = false;
  /**
   * With null a switch does what was asked; a value set here is returned instead, whichever way
   * the switch went.
   */
  next: PushSwitch | null = null;
  readonly calls: string[] = [];
  available() {
    return this.canHave;
  }
  async isOn() {
    return this.on;
  }
  async switchOn() {
    this.calls.push('switchOn');
    return this.next ?? { on: true, message: '' };
  }
  async switchOff() {
    this.calls.push('switchOff');
    return this.next ?? { on: false, message: '' };
  }
}

function render(push = new FakeBrowserPush()) {
  // Each key of STORE_KEYS gets a value, so one that is missing after a sign-out was removed by
  // it.
  const stored = Object.fromEntries(Object.values(STORE_KEYS).map((key) => [key, `valor ${key}`]));
  const { platform, el } = renderPage(AjustesPage, {
    stored,
    providers: [{ provide: BrowserPushService, useValue: push }],
  });
  // Compares the whole trimmed text, because 'Cerrar sesión' is also how 'Cerrar sesión y cerrar
  // app' begins.
  const row = (text: string) =>
    [...el.querySelectorAll('ion-item')].find((item) => item.textContent?.trim() === text) as HTMLElement;
  return { platform, el, row };
}

/** The screen entered, with push in this browser as given. */
async function enter(push: FakeBrowserPush) {
  const { fixture, el, page, detect } = renderPage(AjustesPage, {
    providers: [{ provide: BrowserPushService, useValue: push }],
  });
  // Called by hand, since the screen reads the availability and state of push in this hook.
  await page.ionViewWillEnter();
  await detect();
  // Looked up anew on each call, as the toggle is absent where push cannot be had.
  const toggle = () => el.querySelector('ion-toggle') as (HTMLElement & { checked: boolean; disabled: boolean }) | null;
  const tap = async (checked: boolean) => {
    // Sends the event an Ionic toggle fires on a change, with the wanted state in its detail.
    toggle()!.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    await detect();
  };
  const message = () => el.querySelector('[role="alert"]')?.textContent?.trim() ?? '';
  return { fixture, el, toggle, tap, message, detect };
}

/**
 * In alphabetical order, because the tests sort the remaining keys before they compare.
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
    // A refused navigation resolves to false and does not reject; the screen only logs it, so no
    // alert may show.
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
    // An error makes the fake exit fail, as on the web; null lets it succeed.
    platform.app.exitError = exitError;
    // Silences the log and records its calls. The logged text is what tells the two outcomes
    // apart, as both end at sign-in without an alert.
    const console = vi.spyOn(globalThis.console, 'log').mockImplementation(() => undefined);
    row('Cerrar sesión y cerrar app').click();
    await settle();
    expect([...platform.store.data.keys()].sort()).toEqual(KEPT);
    expect(platform.app.exitCalls).toBe(1);
    expect(console.mock.calls.map((call) => call[0])).toContain(logged);
    expect(platform.nav.calls).toEqual(['root /auth/login']);
    expect(platform.alerts.shown).toEqual([]);
    console.mockRestore();
  });

  describe('"Avisos en este navegador"', () => {
    it.each([true, false])('shows only where the browser can take push (can: %s)', async (can) => {
      const push = new FakeBrowserPush();
      push.canHave = can;
      const { toggle } = await enter(push);
      // Without push there is no toggle, so the optional chain gives undefined.
      expect(toggle()?.textContent?.trim()).toBe(can ? 'Avisos en este navegador' : undefined);
    });

    it.each([true, false])('shows the subscription as it is on entry (on: %s)', async (on) => {
      const push = new FakeBrowserPush();
      push.canHave = true;
      push.on = on;
      const { toggle } = await enter(push);
      expect(toggle()?.checked).toBe(on);
    });

    it('switches on and off on a tap, each once', async () => {
      const push = new FakeBrowserPush();
      push.canHave = true;
      const { toggle, tap, message } = await enter(push);
      await tap(true);
      expect(toggle()?.checked).toBe(true);
      await tap(false);
      expect(toggle()?.checked).toBe(false);
      // Two taps make two calls: drawing the new state on the toggle must not start another
      // switch.
      expect(push.calls).toEqual(['switchOn', 'switchOff']);
      expect(message()).toBe('');
    });

    it('says why push stayed off, and the switch goes back', async () => {
      const push = new FakeBrowserPush();
      push.canHave = true;
      // The answer contradicts the tap: on is asked for, and off comes back with a reason.
      push.next = { on: false, message: PUSH_DENIED };
      const { toggle, tap, message } = await enter(push);
      await tap(true);
      expect(toggle()?.checked).toBe(false);
      // The toggle has to work again after a refusal, so that the user can try once more.
      expect(toggle()?.disabled).toBe(false);
      expect(message()).toBe(PUSH_DENIED);
    });
  });
});
