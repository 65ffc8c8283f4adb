/*
 * Runs the fingerprint registration form against a fake platform and a stub sign-in, first alone
 * and then inside the two pages that host it. The setup helper seeds the store, lets the form's
 * start-up work finish and returns readers that refresh the view before they look at it. A typical
 * case fills in the form, awaits login() and compares the message, the stored keys, the saved
 * credentials and the navigation. Store writes are cleared at the end of setup, so a later look at
 * them shows what login() caused.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { Observable, of, throwError } from 'rxjs';
import { fakeJwt, fakePlatform } from '../../../testing/fakes';
import { SERVER_ERROR_MESSAGE } from '../../core/global.service';
import { Respuesta, UserRecord } from '../../core/session.models';
import { RegistrarBiometriaPage } from '../../settings/registrar-biometria/registrar-biometria.page';
import { FooterComponent } from '../../shell/chrome/footer/footer.component';
import { HeaderBackComponent } from '../../shell/chrome/header-back/header-back.component';
import { UserService } from '../user.service';
import { AuthRegisterBiometriaPage } from './auth-registrar-biometria.page';
import {
  NO_SENSOR,
  REGISTERED,
  REGISTER_INCOMPLETE,
  REGISTER_REFUSED,
  RegisterBiometricComponent,
} from './register-biometric.component';

type Answer = Observable<Respuesta<UserRecord>>;
/**
 * The default answer of the stub. Its exp of 99 seconds lies in 1970, yet the success case passes
 * with it, so registration does not depend on the token still being valid.
 */
const SIGNED_IN = { data: { id: 7, tkn: fakeJwt({ exp: 99 }), nom: 'Ana', email: 'ana@orvane.gob.ar' } };

async function setup(options: { stored?: Record<string, string>; available?: boolean | Error; doneUrl?: string } = {}) {
  const platform = fakePlatform();
  // Passing stored replaces the default as a whole: {} means a device with no user name, not one
  // with 'ana' left in place.
  for (const [key, value] of Object.entries(options.stored ?? { USER: 'ana' })) platform.store.data.set(key, value);
  // The ?? keeps an explicit false, which stands for a device without a sensor; an Error stands
  // for a question that fails.
  platform.biometric.available = options.available ?? true;
  const calls: string[][] = [];
  // Held in a variable and called at each sign-in, so answerWith can change the outcome after the
  // component already exists.
  let answer: () => Answer = () => of(SIGNED_IN);
  const users = {
    login: (usuario: string, clave: string) => {
      calls.push([usuario, clave]);
      return answer();
    },
  };
  await TestBed.configureTestingModule({
    imports: [RegisterBiometricComponent],
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      ...platform.providers,
      { provide: UserService, useValue: users },
    ],
  }).compileComponents();
  const logged: unknown[][] = [];
  // Replaces the silent console.log of beforeEach with a recording one. It has to be in place
  // before the component is created, because the outcome of the availability question is logged
  // during start-up.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logged.push(args));
  const fixture = TestBed.createComponent(RegisterBiometricComponent);
  // Set only when given, so the settings case exercises the component's own default instead of an
  // explicit undefined.
  if (options.doneUrl) fixture.componentRef.setInput('doneUrl', options.doneUrl);
  const component = fixture.componentInstance;
  // The first change detection runs ngOnInit: the stored name and the availability question.
  fixture.detectChanges();
  await fixture.whenStable();
  // A timer turn comes after the promise callbacks already queued, which gives the start-up reads
  // time to reach the component.
  await new Promise((resolve) => setTimeout(resolve));
  // Emptied in place, so the fake goes on recording into the same array that the tests read.
  platform.store.writes.length = 0;
  const el = fixture.nativeElement as HTMLElement;
  // The comma expression runs change detection and then yields the element, so each reader sees
  // the state after the latest signal or form change.
  const render = () => (fixture.detectChanges(), el);
  return {
    platform,
    component,
    calls,
    logged,
    answerWith: (next: () => Answer) => (answer = next),
    text: () => render().textContent?.replace(/\s+/g, ' ').trim() ?? '',
    note: () => render().querySelector('[role="note"]')?.textContent?.replace(/\s+/g, ' ').trim(),
    fields: () => render().querySelectorAll('ion-input').length,
    // Judged by the CSS class on the inner button. It also reads true when no button is rendered,
    // so it means something only while the form is shown.
    enabled: () => !render().querySelector('app-gradient-button ion-button')?.classList.contains('deshabilitado'),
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
    expect(text()).toBe(NO_SENSOR);
    expect(fields()).toBe(0);
    expect(logged).toContainEqual(logEntry);
    // No field is on screen, so login() is called directly: even then the no-sensor message must
    // stay and not give way to the one for an incomplete form.
    await component.login();
    expect(component.mensaje()).toBe(NO_SENSOR);
  });

  it.each([
    [{ USER: 'ana' }, 'Necesitamos validar que eres ana antes de registrar tu huella.', 'ana'],
    [{}, 'Necesitamos validar tu identidad antes de registrar tu huella.', ''],
  ])('greets by the stored user name (%o) and fills it in', async (stored, note, user) => {
    const { note: shown, component } = await setup({ stored });
    expect(shown()).toBe(note);
    expect(component.registerForm.getRawValue()).toEqual({ user, pass: '' });
  });

  it('enables "Continuar" from a 3-character password, and sends nothing for an incomplete form', async () => {
    const { component, enabled, calls } = await setup();
    // Two characters are one short of the limit and '123' is exactly on it. The user name is
    // already filled in from the store, so the password alone decides.
    component.registerForm.controls.pass.setValue('12');
    expect(enabled()).toBe(false);
    // Goes past the disabled button on purpose: login() has to check the form itself.
    await component.login();
    expect(component.mensaje()).toBe(REGISTER_INCOMPLETE);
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
      const { component, platform, calls } = await setup({ doneUrl });
      // The typed name differs from the stored 'ana', which lets the checks below tell which of
      // the two is sent, saved and left alone.
      component.registerForm.setValue({ user: 'otro', pass: 'secreto' });
      await component.login();
      expect(calls).toEqual([['otro', 'secreto']]);
      expect(platform.loading.events).toEqual(['present Iniciando sesión...', 'dismiss']);
      // The entry is keyed by the host name alone, without scheme, port or path.
      expect([...platform.biometric.vault]).toEqual([['localhost', { username: 'otro', password: 'secreto' }]]);
      // Nothing of the answer is kept, not even the typed user name.
      expect(platform.store.writes).toEqual(['set USER_HUELLA']);
      expect(platform.store.data.get('USER_HUELLA')).toBe('true');
      expect(platform.store.data.get('USER')).toBe('ana');
      expect(component.mensaje()).toBe(REGISTERED);
      // The password leaves the form once it has been used; the refused sign-ins below expect the
      // same.
      expect(component.registerForm.controls.pass.value).toBe('');
      expect(platform.nav.calls).toEqual([navigation]);
    },
  );

  it('turns the flag off when saving fails, even after an earlier registration, and stays', async () => {
    // The flag starts as 'true', so finding 'false' at the end proves a real write and not just a
    // missing key.
    const { component, platform } = await setup({ stored: { USER: 'ana', USER_HUELLA: 'true' } });
    // The sign-in itself still succeeds with the default answer; only the later step of saving the
    // credentials fails.
    platform.biometric.saveError = new Error('Authentication canceled');
    component.registerForm.setValue({ user: 'ana', pass: 'secreto' });
    await component.login();
    expect(component.mensaje()).toBe('Error: Authentication canceled');
    expect(platform.store.data.get('USER_HUELLA')).toBe('false');
    expect(platform.nav.calls).toEqual([]);
  });

  // Status 0 is how Angular reports a request that got no response at all, which the "no answer"
  // row uses.
  const failure = (status: number, error: unknown) =>
    new HttpErrorResponse({ status, error, url: 'http://localhost:8100/api/v2/login' });

  // Each row pairs an answer with the alerts it must raise, in order. A 401 shows the server's
  // text alone, a 500 shows the general message first and then the server's, and the rows without
  // a usable text raise one alert with an empty message.
  it.each([
    [
      '401',
      () => throwError(() => failure(401, { message: 'Usuario o contraseña incorrectos.' })),
      ['Usuario o contraseña incorrectos.'],
    ],
    [
      '500',
      () => throwError(() => failure(500, { message: 'Error interno.' })),
      [SERVER_ERROR_MESSAGE, 'Error interno.'],
    ],
    ['no answer', () => throwError(() => failure(0, null)), ['']],
    ['an answer with id 0', () => of({ data: { id: 0, tkn: fakeJwt({ exp: 1 }) } }), ['']],
    ['an answer without data', () => of({} as Respuesta<UserRecord>), ['']],
  ])('a refused sign-in (%s) alerts, shows the inline message and saves nothing', async (_case, answer, alerts) => {
    // An open session and an earlier registration are in the store beforehand, to show that a
    // refusal disturbs neither.
    const { component, platform, answerWith } = await setup({
      stored: { USER: 'ana', USER_TOKEN: 'sesion', USER_HUELLA: 'true' },
    });
    answerWith(answer as () => Answer);
    component.registerForm.setValue({ user: 'ana', pass: 'mala' });
    await component.login();
    // Lets promise work still pending after login() finish before the alerts are read.
    await new Promise((resolve) => setTimeout(resolve));
    expect(platform.alerts.messages()).toEqual(alerts);
    expect(component.mensaje()).toBe(REGISTER_REFUSED);
    expect(component.registerForm.controls.pass.value).toBe('');
    expect(platform.biometric.vault.size).toBe(0);
    // No write at all means the flag keeps its 'true'. This differs from a failed save, which
    // turns it off: here the earlier registration still stands.
    expect(platform.store.writes).toEqual([]);
    expect(platform.store.data.get('USER_TOKEN')).toBe('sesion');
    expect(platform.nav.calls).toEqual([]);
  });
});

describe('the fingerprint registration screens', () => {
  // Columns: route (used as the test name), page, header text, back link, whether a footer is
  // shown, and where a successful registration leads.
  it.each<[string, Type<unknown>, string, string, boolean, string]>([
    ['/ajustes/registrar-biometria', RegistrarBiometriaPage, 'Registrar Biometría', '/ajustes', true, '/home'],
    [
      '/auth/registrar-biometria',
      AuthRegisterBiometriaPage,
      'Registrar Biométrico',
      '/auth/login',
      false,
      '/auth/login',
    ],
  ])('%s', async (_path, page, text, back, footer, done) => {
    const platform = fakePlatform();
    // The empty UserService is enough because the pages are only rendered; no case here signs in.
    await TestBed.configureTestingModule({
      imports: [page],
      providers: [
        provideIonicAngular(),
        provideRouter([]),
        ...platform.providers,
        { provide: UserService, useValue: {} },
      ],
    }).compileComponents();
    const fixture = TestBed.createComponent(page);
    fixture.detectChanges();
    const header = fixture.debugElement.query(By.directive(HeaderBackComponent))
      .componentInstance as HeaderBackComponent;
    const form = fixture.debugElement.query(By.directive(RegisterBiometricComponent))
      .componentInstance as RegisterBiometricComponent;
    // The settings page goes back to '/ajustes' but finishes at '/home', while the sign-in page
    // uses '/auth/login' for both, so the two values are checked separately.
    expect([header.text(), header.href(), form.doneUrl()]).toEqual([text, back, done]);
    expect(fixture.debugElement.query(By.directive(FooterComponent)) !== null).toBe(footer);
  });
});
