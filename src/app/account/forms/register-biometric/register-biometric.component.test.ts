/*
 * Drives the fingerprint registration form against a faked sign-in call and a fake platform,
 * covering a missing sensor, an incomplete form, a proved pair, a failed save and a refused pair.
 * `setup` renders the component with a chosen store and sensor and hands back the fakes, so a test
 * fills `registerForm`, awaits `login()` and then reads the message, vault, store writes and
 * navigation. The sensor answer has to be in place before the first change detection, because
 * `ngOnInit` asks for it; the sign-in answer can be swapped later through `answerWith`.
 */
import { Observable, of, throwError } from 'rxjs';
import { apiFailure, fakeCall, renderAccountForm } from '../../../../testing/account';
import { fakeJwt } from '../../../../testing/fakes';
import { settle } from '../../../../testing/http';
import { Respuesta, UserRecord } from '../../../core/session.models';
import { RegisterBiometricComponent } from './register-biometric.component';

type Answer = Observable<Respuesta<UserRecord>>;
/**
 * The component accepts an answer by its `id` alone, a number above 0, so 7 passes. The token and
 * the names are there to show that none of them reaches the store.
 */
const SIGNED_IN = { data: { id: 7, tkn: fakeJwt({ exp: 99 }), nom: 'Ana', email: 'ana@orvane.gob.ar' } };

async function setup(options: { stored?: Record<string, string>; available?: boolean | Error; doneUrl?: string } = {}) {
  const login = fakeCall<[string, string], Respuesta<UserRecord>>(() => of(SIGNED_IN));
  const logged: unknown[][] = [];
  // ngOnInit, in the first change detection, reads the stored name and asks for the sensor.
  const { platform, page, el, fixture, enabled } = await renderAccountForm(
    RegisterBiometricComponent,
    { login: login.call },
    options.stored ?? { USER: 'ana' },
    ({ platform, fixture }) => {
      // `??` keeps an explicit `false`; with `||` the case without a sensor would turn into one
      // with a sensor.
      platform.biometric.available = options.available ?? true;
      // Takes over from the silent spy of `beforeEach`, so the arguments of a log call become one
      // entry in `logged`.
      vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logged.push(args));
      if (options.doneUrl) fixture.componentRef.setInput('doneUrl', options.doneUrl);
    },
  );
  // Runs change detection before handing out the element, so signals set by an awaited `login()`
  // are already in the DOM when a helper reads it.
  const render = () => (fixture.detectChanges(), el);
  return {
    platform,
    component: page,
    calls: login.calls,
    logged,
    answerWith: login.answerWith,
    // Line breaks and indentation of the template collapse to single spaces, which lets tests
    // compare whole sentences.
    text: () => render().textContent?.replace(/\s+/g, ' ').trim() ?? '',
    note: () => render().querySelector('[role="note"]')?.textContent?.replace(/\s+/g, ' ').trim(),
    fields: () => render().querySelectorAll('ion-input').length,
    enabled,
  };
}

// The screens log every step; the test run shows failures only.
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
afterEach(() => vi.restoreAllMocks());

describe('app-register-biometric', () => {
  it.each([
    ['a device without a sensor', false, ['available', false]],
    [
      'a failing availability question (a desktop browser)',
      new Error('no hardware'),
      ['performBiometricVerification.error', 'no hardware'],
    ],
  ])('on %s shows only the no-sensor message', async (_case, available, logEntry) => {
    const { text, fields, component, logged } = await setup({ available });
    expect(text()).toBe('No se puede continuar, no tienes sensor biométrico (como un lector de huellas).');
    expect(fields()).toBe(0);
    expect(logged).toContainEqual(logEntry);
    // No field is on screen, so the method is called directly: `login()` clears the message first
    // and must put the no-sensor text back before it returns.
    await component.login();
    expect(component.mensaje()).toBe('No se puede continuar, no tienes sensor biométrico (como un lector de huellas).');
  });

  it.each([
    [{ USER: 'ana' }, 'Necesitamos validar que eres ana antes de registrar tu huella.', 'ana'],
    [{}, 'Necesitamos validar tu identidad antes de registrar tu huella.', ''],
  ])('greets by the stored user name (%o) and fills it in', async (stored, note, user) => {
    // Without a stored name the greeting drops the name and the user field starts as an empty
    // string.
    const { note: shown, component } = await setup({ stored });
    expect(shown()).toBe(note);
    expect(component.registerForm.getRawValue()).toEqual({ user, pass: '' });
  });

  it('enables "Continuar" from a 3-character password, and sends nothing for an incomplete form', async () => {
    const { component, enabled, calls } = await setup();
    component.registerForm.controls.pass.setValue('12');
    expect(enabled()).toBe(false);
    // Bypasses the disabled button to reach the guard inside `login()`, which has to return before
    // the request is made.
    await component.login();
    expect(component.mensaje()).toBe('Complete todos los datos antes de iniciar sesión.');
    expect(calls).toEqual([]);
    component.registerForm.controls.pass.setValue('123');
    expect(enabled()).toBe(true);
  });

  it.each([
    ['settings', undefined, 'root /home'],
    ['sign-in', '/auth/login', 'root /auth/login'],
  ])(
    'from the %s side proves the pair, saves it under the server host name, switches the flag on and leaves',
    async (_side, doneUrl, navigation) => {
      // With `doneUrl` undefined the input is never set, so the settings case exercises the
      // component's default, `/home`.
      const { component, platform, calls } = await setup({ doneUrl });
      component.registerForm.setValue({ user: 'otro', pass: 'secreto' });
      await component.login();
      expect(calls).toEqual([['otro', 'secreto']]);
      expect(platform.loading.events).toEqual(['present Iniciando sesión...', 'dismiss']);
      // The vault holds the pair as typed, although the password control was emptied before the
      // request: `login()` copies both values first.
      expect([...platform.biometric.vault]).toEqual([['localhost', { username: 'otro', password: 'secreto' }]]);
      // Nothing of the answer is kept, not even the typed user name.
      expect(platform.store.writes).toEqual(['set USER_HUELLA']);
      expect(platform.store.data.get('USER_HUELLA')).toBe('true');
      // The typed name was `otro`, so finding `ana` here shows that registering a different user
      // leaves the remembered one alone.
      expect(platform.store.data.get('USER')).toBe('ana');
      expect(component.mensaje()).toBe('Registro de Huella Correcto.');
      expect(component.registerForm.controls.pass.value).toBe('');
      expect(platform.nav.calls).toEqual([navigation]);
    },
  );

  it('turns the flag off when saving fails, even after an earlier registration, and stays', async () => {
    const { component, platform } = await setup({ stored: { USER: 'ana', USER_HUELLA: 'true' } });
    // Makes the secure store reject after the pair was proved. The catch branch then writes
    // `false` over the earlier `true` and returns before the navigation.
    platform.biometric.saveError = new Error('Authentication canceled');
    component.registerForm.setValue({ user: 'ana', pass: 'secreto' });
    await component.login();
    expect(component.mensaje()).toBe('Error: Authentication canceled');
    expect(platform.store.data.get('USER_HUELLA')).toBe('false');
    expect(platform.nav.calls).toEqual([]);
  });

  const failure = (status: number, error: unknown) => apiFailure('/login', status, error);

  // The last column lists the alerts in order. A 500 gives two, the general one from `wasError`
  // and then the server's own text from `refuse`; a 401 gives only the second. The last two rows
  // are successful responses that fail the `id` check, and lacking a `message` they still raise an
  // alert with empty text.
  it.each([
    [
      '401',
      () => throwError(() => failure(401, { message: 'Usuario o contraseña incorrectos.' })),
      ['Usuario o contraseña incorrectos.'],
    ],
    [
      '500',
      () => throwError(() => failure(500, { message: 'Error interno.' })),
      ['Hubo un error interno al comunicarse con el servidor. Por favor, reintente.', 'Error interno.'],
    ],
    ['no answer', () => throwError(() => failure(0, null)), ['']],
    ['an answer with id 0', () => of({ data: { id: 0, tkn: fakeJwt({ exp: 1 }) } }), ['']],
    ['an answer without data', () => of({} as Respuesta<UserRecord>), ['']],
  ])('a refused sign-in (%s) alerts, shows the inline message and saves nothing', async (_case, answer, alerts) => {
    const { component, platform, answerWith } = await setup({
      stored: { USER: 'ana', USER_TOKEN: 'sesion', USER_HUELLA: 'true' },
    });
    answerWith(answer as () => Answer);
    component.registerForm.setValue({ user: 'ana', pass: 'mala' });
    await component.login();
    await settle();
    expect(platform.alerts.messages()).toEqual(alerts);
    expect(component.mensaje()).toBe('Ups, parece que el usuario y la contraseña no son correctos.');
    expect(component.registerForm.controls.pass.value).toBe('');
    expect(platform.biometric.vault.size).toBe(0);
    // Unlike a failed save, a refused pair does not touch the flag: an earlier registration stays
    // switched on.
    expect(platform.store.writes).toEqual([]);
    // The form can be used from inside a session, so a wrong password here must not end it.
    expect(platform.store.data.get('USER_TOKEN')).toBe('sesion');
    expect(platform.nav.calls).toEqual([]);
  });
});
