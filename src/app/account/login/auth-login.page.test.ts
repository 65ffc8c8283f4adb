import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Subject, of, throwError } from 'rxjs';
import { biometricServer } from '../../../environments/environment';
import { Respuesta, UserRecord } from '../../core/session.models';
import { apiFailure, fakeCall } from '../../../testing/account';
import { fakeJwt } from '../../../testing/fakes';
import { settle } from '../../../testing/http';
import { renderPage } from '../../../testing/page';
import { UserService } from '../user.service';
import { AuthLoginPage } from './auth-login.page';

async function setup(stored: Record<string, string> = {}) {
  const { platform, page, fixture, detect } = renderPage(AuthLoginPage, {
    stored,
    providers: [provideHttpClient()],
    detect: false,
  });
  const login = fakeCall<[string, string], Respuesta<UserRecord>>(() => of({ data: {} }));
  /** What the store had been written when the request went out. */
  const writesAtCall: string[][] = [];
  // The real service stores the session; only its request is answered here.
  vi.spyOn(TestBed.inject(UserService), 'login').mockImplementation((usuario, clave) => {
    writesAtCall.push([...platform.store.writes]);
    return login.call(usuario, clave);
  });
  // The first change detection runs the creation step, which ends any session.
  await detect();
  return {
    platform,
    page,
    fixture,
    calls: login.calls,
    writesAtCall,
    answerWith: login.answerWith,
    text: () => (fixture.detectChanges(), fixture.nativeElement.textContent as string),
    fingerprintButton: () => (
      fixture.detectChanges(),
      (fixture.nativeElement as HTMLElement).querySelector('ion-button.huella')
    ),
  };
}

function fill(page: AuthLoginPage, user: string, pass: string) {
  page.form.setValue({ user, pass });
}

describe('AuthLoginPage', () => {
  it('ends any session when first created and offers the last user name on entry', async () => {
    const { platform, page } = await setup({ USER: 'ana', USER_TOKEN: 'old', USER_DATA: '{}', USER_HUELLA: 'true' });
    // Creation removes the token but spares the user name and the fingerprint flag, which the next
    // sign-in on this device still needs.
    expect(platform.store.data.has('USER_TOKEN')).toBe(false);
    expect(platform.nav.calls).toEqual(['root /auth/login']);
    // The name is filled in on entry, not on creation, so the hook has to run before the field is
    // read.
    await page.ionViewWillEnter();
    expect(page.form.controls.user.value).toBe('ana');
    expect(platform.store.data.get('USER_HUELLA')).toBe('true');
  });

  // Both rows have one field a character short of the minimum of 3, so either field alone is
  // enough to block the form.
  it.each([
    ['ab', 'secreto'],
    ['ana', 'se'],
  ])('keeps the form invalid with a 2-character field (%s / %s)', async (user, pass) => {
    const { page, calls } = await setup();
    fill(page, user, pass);
    expect(page.form.invalid).toBe(true);
    // Called directly, past the state of the button, to show that the method checks the form
    // itself and sends nothing.
    await page.iniciarSesion();
    expect(page.mensaje()).toBe('Complete todos los datos antes de iniciar sesión.');
    expect(calls).toEqual([]);
  });

  it('stores the user name before the call, starts the session and opens home', async () => {
    const { platform, page, calls, writesAtCall, answerWith } = await setup();
    const tkn = fakeJwt({ sub: '7', exp: 1893456000 });
    answerWith(() => of({ data: { id: 7, tkn, nom: 'Ana Pérez', email: 'ana@orvane.gob.ar' } }));
    // Drops the writes made while creation ended the session; otherwise they would appear in
    // `writesAtCall` ahead of `set USER`.
    platform.store.writes.length = 0;
    fill(page, 'ana', 'secreto');
    await page.iniciarSesion();
    expect(calls).toEqual([['ana', 'secreto']]);
    // One inner list for the one request, with one write in it: the name was stored before the
    // call, the session only after the answer.
    expect(writesAtCall).toEqual([['set USER']]);
    expect(platform.store.data.get('USER_TOKEN')).toBe(tkn);
    expect(platform.loading.events).toEqual(['present Iniciando sesión...', 'dismiss']);
    // The first entry comes from creation, the second from the sign-in.
    expect(platform.nav.calls).toEqual(['root /auth/login', 'root /home (replace)']);
    expect(page.form.controls.pass.value).toBe('');
  });

  describe('push registration', () => {
    const signedIn = () => of({ data: { id: 7, tkn: fakeJwt({ exp: 1893456000 }), email: 'a@b' } });

    it('starts once the platform is ready after a sign-in on a phone, without holding up home', async () => {
      const { platform, page, answerWith } = await setup();
      // Set after `setup`, which is early enough because the push step reads the platform only
      // after a sign-in.
      platform.app.name = 'android';
      platform.push.token = null;
      answerWith(signedIn);
      fill(page, 'ana', 'secreto');
      await page.iniciarSesion();
      // Checked before `settle()`, so home is already open without waiting for the registration,
      // which is looked for only afterwards.
      expect(platform.nav.last()).toBe('root /home (replace)');
      await settle();
      expect(platform.push.calls).toContain('register');
    });

    it('logs a platform that never gets ready and still opens home', async () => {
      const { platform, page, answerWith } = await setup();
      platform.app.name = 'android';
      // Makes the wait for the platform fail. The failure has to end in a log entry, since a
      // rejection that escaped would disturb a sign-in that has already succeeded.
      platform.app.readyError = new Error('not ready');
      const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
      answerWith(signedIn);
      fill(page, 'ana', 'secreto');
      await page.iniciarSesion();
      await settle();
      // Filters by the first argument, so other log entries do not count, and expects the failure
      // to be logged exactly once.
      expect(logged.mock.calls.filter((call) => call[0] === 'fcm.error')).toHaveLength(1);
      expect(platform.push.calls).toEqual([]);
      expect(platform.nav.last()).toBe('root /home (replace)');
      // Nothing in these tests restores mocks after a test, so the console spy is undone here;
      // otherwise it would stay silent for the tests that follow.
      logged.mockRestore();
    });

    it('does not start for a refused sign-in', async () => {
      const { platform, page, answerWith } = await setup();
      platform.app.name = 'android';
      // The token is well formed and only `id` is 0, so it is the refusal, not a broken token,
      // that keeps push from starting.
      answerWith(() => of({ data: { id: 0, tkn: fakeJwt({ exp: 1 }), email: 'x@y' } }));
      fill(page, 'ana', 'secreto');
      await page.iniciarSesion();
      await settle();
      expect(platform.push.calls).toEqual([]);
    });
  });

  it('refuses a record whose id is 0 with the fixed message and stays', async () => {
    const { platform, page, answerWith, text } = await setup();
    answerWith(() => of({ data: { id: 0, tkn: fakeJwt({ exp: 1893456000 }), email: 'x@y' } }));
    fill(page, 'ana', 'secreto');
    await page.iniciarSesion();
    expect(page.mensaje()).toBe('user y/o contraseña no son correctos.');
    expect(text()).toContain('user y/o contraseña no son correctos.');
    // `USER` remains because it is written before the request; a refused member finds the name
    // again on the next entry.
    expect([...platform.store.data.keys()]).toEqual(['USER']);
    // The second `root /auth/login` comes from the refusal, which ends the session in the same way
    // as creation does.
    expect(platform.nav.calls).toEqual(['root /auth/login', 'root /auth/login']);
    expect(page.form.controls.pass.value).toBe('');
  });

  const failure = (status: number, body: unknown) => apiFailure('/login', status, body);

  it.each([
    [
      '401 with message',
      failure(401, { message: 'Usuario o contraseña incorrectos.' }),
      'Usuario o contraseña incorrectos.',
      [],
    ],
    [
      '500',
      failure(500, { message: 'Error interno del servidor.' }),
      'Error interno del servidor.',
      ['Hubo un error interno al comunicarse con el servidor. Por favor, reintente.'],
    ],
    // "No answer from the server: the loading indicator closes, the inline message stays empty"
    ['no answer', failure(0, null), '', []],
    ['429 without body message', failure(429, 'Too many'), '', []],
  ])('a failed attempt (%s) shows its message inline and ends the session', async (_label, error, message, alerts) => {
    const { platform, page, answerWith } = await setup();
    answerWith(() => throwError(() => error));
    fill(page, 'ana', 'secreto');
    await page.iniciarSesion();
    await settle();
    expect(page.mensaje()).toBe(message);
    expect(platform.alerts.messages()).toEqual(alerts);
    expect(platform.loading.events).toEqual(['present Iniciando sesión...', 'dismiss']);
    expect([...platform.store.data.keys()]).toEqual(['USER']);
    expect(page.form.controls.pass.value).toBe('');
  });

  // "nothing more is stored (only "USER", written in step 1), no message is shown and the screen stays"
  it('stops at an answer it cannot start a session from: only the user name stored, no message', async () => {
    const { platform, page, answerWith } = await setup();
    answerWith(() => of({ data: { id: 3, tkn: 'not-a-token' } }));
    fill(page, 'ana', 'secreto');
    await page.iniciarSesion();
    await settle();
    expect([...platform.store.data.keys()]).toEqual(['USER']);
    expect(platform.alerts.messages()).toEqual([]);
    expect(page.mensaje()).toBe('');
    expect(platform.loading.events).toEqual(['present Iniciando sesión...', 'dismiss']);
    expect(platform.nav.calls).toEqual(['root /auth/login']);
  });

  it('empties the password field while the call runs', async () => {
    const { page, answerWith } = await setup();
    // A `Subject` keeps the request open, so the form can be looked at between sending and
    // answering.
    const pending = new Subject<Respuesta<UserRecord>>();
    answerWith(() => pending);
    fill(page, 'ana', 'secreto');
    // Not awaited yet: the sign-in cannot finish until the subject emits or fails.
    const done = page.iniciarSesion();
    await settle();
    expect(page.form.controls.pass.value).toBe('');
    // An empty password breaks the required rule, so a second submission during the call stops at
    // the incomplete-form check.
    expect(page.form.invalid).toBe(true);
    // Ends the request; without it `done` would never settle and the test would run into its
    // timeout.
    pending.error(failure(401, { message: 'No' }));
    await done;
  });

  describe('fingerprint', () => {
    it('shows no fingerprint block where the device has no authenticator', async () => {
      const { page, text } = await setup();
      await page.ionViewWillEnter();
      expect(page.isBiometrico()).toBe(false);
      expect(text()).not.toContain('Registrar Huella');
    });

    it('offers "Registrar Huella" when available without a registered fingerprint', async () => {
      const { platform, page, text } = await setup();
      // Set after creation and still effective, because the page asks for the sensor on entry.
      platform.biometric.available = true;
      await page.ionViewWillEnter();
      expect(text()).toContain('Registrar Huella');
      // A sensor alone must not trigger the prompt; that also takes the stored `USER_HUELLA` flag.
      expect(platform.biometric.prompts).toEqual([]);
    });

    it('asks for a registered fingerprint on entry and signs in with the stored pair', async () => {
      const { platform, page, calls, answerWith } = await setup({ USER_HUELLA: 'true' });
      platform.biometric.available = true;
      // The pair lies under `biometricServer`, the same key the registration form saves it with.
      // Together with the flag and the sensor this completes what a sign-in without typing needs.
      platform.biometric.vault.set(biometricServer, { username: 'ana', password: 'secreto' });
      answerWith(() => of({ data: { id: 7, tkn: fakeJwt({ exp: 1893456000 }), email: 'a@b' } }));
      await page.ionViewWillEnter();
      await settle();
      expect(platform.biometric.prompts).toEqual([
        {
          reason: 'Para iniciar sesión fácilmente',
          title: 'Acceso',
          subtitle: 'Datos Biométricos',
          description: 'Ingreso Rapido.',
          negativeButtonText: 'No',
        },
      ]);
      // The form was never filled, so these values can only have come from the vault.
      expect(calls).toEqual([['ana', 'secreto']]);
      expect(platform.nav.calls).toEqual(['root /auth/login', 'root /home (replace)']);
    });

    it('names the icon-only fingerprint button for screen readers', async () => {
      const { platform, page, fixture } = await setup({ USER_HUELLA: 'true' });
      platform.biometric.available = true;
      platform.biometric.vault.set(biometricServer, { username: 'ana', password: 'secreto' });
      platform.biometric.verifies = false;
      await page.ionViewWillEnter();
      fixture.detectChanges();
      const button = (fixture.nativeElement as HTMLElement).querySelector('ion-button.huella');
      expect(button?.getAttribute('aria-label')).toBe('Ingresar con huella');
      expect(button?.textContent?.trim()).toBe('');
    });

    it('leaves the form usable and silent when the member cancels the prompt, and the fingerprint offered', async () => {
      const { platform, page, calls, text, fingerprintButton } = await setup({ USER_HUELLA: 'true' });
      platform.biometric.available = true;
      platform.biometric.vault.set(biometricServer, { username: 'ana', password: 'secreto' });
      platform.biometric.verifies = false;
      await page.ionViewWillEnter();
      expect(platform.biometric.prompts.length).toBe(1);
      expect(calls).toEqual([]);
      expect(page.mensaje()).toBe('');
      expect(platform.store.data.get('USER_HUELLA')).toBe('true');
      expect(fingerprintButton()).not.toBeNull();
      expect(text()).not.toContain('Registrar Huella');
    });

    it('turns fingerprint sign-in off and offers "Registrar Huella" again when another enrolment voided the pair', async () => {
      const { platform, page, calls, text, fingerprintButton } = await setup({ USER_HUELLA: 'true' });
      platform.biometric.available = true;
      platform.biometric.vault.set(biometricServer, { username: 'ana', password: 'secreto' });
      platform.biometric.enrolAnother();
      await page.ionViewWillEnter();
      expect(calls).toEqual([]);
      expect(page.mensaje()).toBe('');
      expect(platform.store.data.get('USER_HUELLA')).toBe('false');
      expect(fingerprintButton()).toBeNull();
      expect(text()).toContain('Registrar Huella');

      // The next entry asks for no fingerprint: there is nothing left to read.
      await page.ionViewWillEnter();
      expect(platform.biometric.prompts.length).toBe(1);
      expect(text()).toContain('Registrar Huella');
    });

    it('leads "Registrar Huella" to the registration under sign-in', async () => {
      const { platform, page, fixture } = await setup();
      platform.biometric.available = true;
      await page.ionViewWillEnter();
      // Renders the fingerprint block, which appears only once entry has found the sensor.
      fixture.detectChanges();
      const button = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-button')].find(
        (element) => element.textContent?.trim() === 'Registrar Huella',
      ) as HTMLElement;
      // Clears the navigation of creation, so the list below holds just what the click caused.
      platform.nav.calls.length = 0;
      button.click();
      expect(platform.nav.calls).toEqual(['forward /auth/registrar-biometria']);
    });

    it('counts a failing availability question as unavailable', async () => {
      const { platform, page } = await setup({ USER_HUELLA: 'true' });
      // An `Error` in place of a boolean makes the availability question fail. The flag is set on
      // purpose: a registered fingerprint must not bring the block back when the sensor cannot be
      // queried.
      platform.biometric.available = new Error('no hardware');
      await page.ionViewWillEnter();
      expect(page.isBiometrico()).toBe(false);
    });
  });

  // The expected texts are literals and not read from the configuration, so this test has to be
  // updated together with the version line.
  it('shows the version line', async () => {
    const { text } = await setup();
    expect(text()).toContain('v0.4.1');
    expect(text()).toContain('2024-11-11');
  });
});
