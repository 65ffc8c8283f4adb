/*
 * Tests the change-password form by rendering the component over a fake platform and a fake
 * newPassword call. setup returns the handles the cases work with: the form, the recorded calls,
 * ways to type and submit, and readers for what the page shows. The cases go from the form's own
 * rules to submitting it, and then check the alerts, stored values and navigation that follow an
 * accepted, refused or failed change.
 */
import { of, throwError } from 'rxjs';
import { apiFailure, fakeCall, renderAccountForm } from '../../../../testing/account';
import { settle } from '../../../../testing/http';
import { UserRecord } from '../../../core/session.models';
import { NewPasswordComponent } from './new-password.component';

/**
 * The old name and the switched-on fingerprint differ from what an accepted change stores, so the
 * tests can tell that both were rewritten.
 */
const SESSION = { USER: 'ana', USER_TOKEN: 'sesion', USER_DATA: '{"id":7,"nom":"Ana Vieja"}', USER_HUELLA: 'true' };
/**
 * Long enough in every field and with equal new passwords; each case spoils just the part it is
 * about.
 */
const VALID = { usuario: 'ana', clave1: 'actual1', clave2: 'nueva12', clave3: 'nueva12' };

/**
 * Pass another `stored` to start from a different device state; it has to be given here because
 * the component reads it during the first render.
 */
async function setup(stored: Record<string, string> = SESSION) {
  const newPassword = fakeCall<[string, string, string], UserRecord>(() => of({ id: 7 }));
  // The first change detection runs ngOnInit, which fills in the stored user name.
  const { platform, fixture, page, el, enabled } = await renderAccountForm(
    NewPasswordComponent,
    { newPassword: newPassword.call },
    stored,
  );
  const form = page.newPasswordForm;
  return {
    platform,
    form,
    calls: newPassword.calls,
    // Calls the handler directly, past the disabled button, so a case can also submit a form the
    // button would not let through.
    submit: () => page.submitForm(),
    answerWith: newPassword.answerWith,
    enabled,
    el,
    /** What the member does in a field: types the text and, if asked, leaves the field. */
    type: (name: string, text: string, leave = false) => {
      // Setting value from code raises no ionInput, so the event is sent by hand with the text in
      // its detail, as the element does when someone types.
      const input = el.querySelector<HTMLIonInputElement>(`ion-input[name="${name}"]`)!;
      input.value = text;
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
      if (leave) input.dispatchEvent(new CustomEvent('ionBlur'));
      fixture.detectChanges();
    },
    /** The rule said under each field, by its field. */
    rules: () => (
      fixture.detectChanges(),
      [...el.querySelectorAll('ion-input')].map((input) => [
        input.getAttribute('name'),
        input.querySelector('.error-text')?.textContent ?? '',
      ])
    ),
    /** The blocks that carry the inactive marking, by their field. */
    inactive: () => (
      fixture.detectChanges(),
      [...el.querySelectorAll('.bloque.inactivo ion-input')].map((input) => input.getAttribute('name'))
    ),
  };
}

// The screens log every answer; the test run shows failures only.
beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
// Also undoes the console.log spy, which beforeEach sets up anew for each case.
afterEach(() => vi.restoreAllMocks());

describe('app-new-password', () => {
  it('fills in the stored user name and starts with the button disabled', async () => {
    const { form, enabled } = await setup();
    expect(form.getRawValue()).toEqual({ usuario: 'ana', clave1: '', clave2: '', clave3: '' });
    expect(enabled()).toBe(false);
  });

  it.each([
    ['usuario', 'ab', 'abc'],
    ['clave1', '12345', '123456'],
    ['clave2', '12345', '123456'],
    ['clave3', '12345', '123456'],
  ] as const)('the button needs %s of %s characters', async (name, short, long) => {
    const { form, enabled } = await setup();
    // The two new-password fields change together, so they stay equal and length alone decides.
    // For usuario, 'ab' leaves the button disabled and 'abc' enables it.
    const paired = name === 'clave2' || name === 'clave3';
    form.setValue({ ...VALID, ...(paired ? { clave2: short, clave3: short } : { [name]: short }) });
    expect(enabled()).toBe(false);
    form.setValue({ ...VALID, ...(paired ? { clave2: long, clave3: long } : { [name]: long }) });
    expect(enabled()).toBe(true);
  });

  it('says the rule under a password field left too short, and only there', async () => {
    const { form, rules } = await setup();
    form.setValue({ ...VALID, clave2: '12345', clave3: '12345' });
    // The rule shows for a field that is both touched and too short. clave1 is touched but valid
    // and clave3 is short but untouched, so both stay silent.
    form.controls.clave2.markAsTouched();
    form.controls.clave1.markAsTouched();
    // The screen kit draws a field again on its own schedule once its marking has changed.
    await vi.waitFor(() =>
      expect(rules()).toEqual([
        ['usuario', ''],
        ['clave1', ''],
        ['clave2', 'Al menos 6 caracteres.'],
        ['clave3', ''],
      ]),
    );
    form.controls.clave2.setValue('123456');
    await vi.waitFor(() => expect(rules().map(([, rule]) => rule)).toEqual(['', '', '', '']));
  });

  it('takes what the member types, and says the rule only once a too short field is left', async () => {
    const { form, rules, type, enabled } = await setup();
    type('clave1', 'actual1');
    type('clave2', '12345');
    type('clave3', '12345');
    expect(form.getRawValue()).toEqual({ usuario: 'ana', clave1: 'actual1', clave2: '12345', clave3: '12345' });
    await vi.waitFor(() => expect(rules().map(([, rule]) => rule)).toEqual(['', '', '', '']));
    // The same text once more, this time leaving the field: the blur alone brings the rule up.
    type('clave2', '12345', true);
    await vi.waitFor(() => expect(rules().map(([, rule]) => rule)).toEqual(['', '', 'Al menos 6 caracteres.', '']));
    type('clave2', 'nueva12');
    type('clave3', 'nueva12');
    expect(enabled()).toBe(true);
  });

  it('sends the change on the form’s submit (the button or Enter) and stays on the page', async () => {
    const { form, el, calls } = await setup();
    form.setValue(VALID);
    const submit = new Event('submit', { bubbles: true, cancelable: true });
    el.querySelector('form')!.dispatchEvent(submit);
    // dispatchEvent runs its listeners before it returns, so this can be read at once. Without
    // preventDefault the browser would submit the form itself and load the page anew.
    expect(submit.defaultPrevented).toBe(true);
    // Only the user name, the current password and the new one are sent; the repetition stays in
    // the form.
    await vi.waitFor(() => expect(calls).toEqual([['ana', 'actual1', 'nueva12']]));
  });

  it('marks the password blocks inactive until the user name is valid, the repetition until the new password is', async () => {
    const { form, inactive } = await setup();
    // clave3 depends on two fields: a valid user name frees clave1 and clave2, and clave3 opens
    // only once clave2 is valid too.
    form.setValue({ usuario: 'ab', clave1: '', clave2: '', clave3: '' });
    expect(inactive()).toEqual(['clave1', 'clave2', 'clave3']);
    form.controls.usuario.setValue('abc');
    expect(inactive()).toEqual(['clave3']);
    form.controls.clave2.setValue('nueva12');
    expect(inactive()).toEqual([]);
  });

  it('refuses different new passwords with an alert and sends nothing', async () => {
    const { form, submit, calls, platform } = await setup();
    // 'nueva13' is long enough, so only the comparison made on submit can refuse it. No loading
    // event follows, which shows that the refusal comes before any request is begun.
    form.setValue({ ...VALID, clave3: 'nueva13' });
    await submit();
    expect(platform.alerts.messages()).toEqual(['Las contraseñas no son iguales']);
    expect(calls).toEqual([]);
    expect(platform.loading.events).toEqual([]);
    expect(form.getRawValue()).toEqual({ ...VALID, clave3: 'nueva13' });
  });

  it('an accepted change switches the fingerprint off, keeps the answer as the user record and the token, and opens home', async () => {
    const { form, submit, calls, platform, answerWith } = await setup();
    const record = { id: 7, nom: 'Ana Pérez', email: 'ana@orvane.gob.ar', perm: { foj: true } };
    answerWith(() => of(record));
    form.setValue(VALID);
    await submit();
    expect(calls).toEqual([['ana', 'actual1', 'nueva12']]);
    expect(platform.loading.events).toEqual(['present Aguarde un momento...', 'dismiss']);
    // The exact list fixes the order, with the fingerprint switched off before the new record is
    // stored, and shows that the token is not written again.
    expect(platform.store.writes).toEqual(['set USER_HUELLA', 'set USER_DATA']);
    expect(platform.store.data.get('USER_HUELLA')).toBe('false');
    expect(JSON.parse(platform.store.data.get('USER_DATA')!)).toEqual(record);
    expect(platform.store.data.get('USER_TOKEN')).toBe('sesion');
    expect(platform.alerts.messages()).toEqual([
      'Se cambió la contraseña correctamente. Si configuró huella dactilar, debe volver a registrarla.',
    ]);
    expect(platform.nav.calls).toEqual(['root /home']);
  });

  // These arrive as successful answers rather than errors, so the component has to look at the id
  // itself before it stores anything.
  it.each([
    ['an id of 0', { id: 0, nom: 'x' }],
    ['no id', { nom: 'x' }],
    ['an id that is text', { id: '7' }],
    ['no object', null],
  ])('an answer with %s counts as refused and stores nothing', async (_case, body) => {
    const { form, submit, platform, answerWith } = await setup();
    answerWith(() => of(body as UserRecord));
    form.setValue(VALID);
    await submit();
    expect(platform.alerts.messages()).toEqual(['No se pudo validar el usuario. Verifica tu usuario y contraseña.']);
    expect(platform.store.writes).toEqual([]);
    expect(platform.nav.calls).toEqual([]);
  });

  // Defined in the describe body because the table below is built while the tests are being
  // collected, before any setup runs.
  const failure = (status: number, error: unknown) => apiFailure('/cambiar_clave', status, error);

  // Status 0 is what Angular's HttpClient reports when no response came at all.
  it.each([
    ['401', failure(401, { message: 'La contraseña actual no es correcta.' }), 'La contraseña actual no es correcta.'],
    [
      '400',
      failure(400, { message: 'La nueva clave es demasiado común o fácil de adivinar.' }),
      'La nueva clave es demasiado común o fácil de adivinar.',
    ],
    [
      '403',
      failure(403, { message: 'No puedes cambiar la clave de otro usuario.' }),
      'No puedes cambiar la clave de otro usuario.',
    ],
    ['500', failure(500, { message: 'Error interno del servidor.' }), 'Error interno del servidor.'],
    ['no answer', failure(0, null), ''],
  ])(
    'a failed change (%s) shows only the server message, keeps the session and stays',
    async (_case, error, message) => {
      const { form, submit, platform, answerWith } = await setup();
      answerWith(() => throwError(() => error));
      form.setValue(VALID);
      await submit();
      await settle();
      expect(platform.alerts.messages()).toEqual([message]);
      expect(platform.loading.events).toEqual(['present Aguarde un momento...', 'dismiss']);
      expect(platform.store.writes).toEqual([]);
      expect(platform.store.data.get('USER_TOKEN')).toBe('sesion');
      expect(platform.nav.calls).toEqual([]);
      // What was typed stays in the form, so the member can correct one field and send again.
      expect(form.getRawValue()).toEqual(VALID);
    },
  );

  it('sends nothing for an invalid form', async () => {
    const { form, submit, calls, platform } = await setup();
    // clave1 has 5 characters, one short of the 6 it needs. As submit() goes past the button, this
    // shows that the handler checks validity itself, and that it does so without an alert.
    form.setValue({ ...VALID, clave1: '12345' });
    await submit();
    expect(calls).toEqual([]);
    expect(platform.alerts.shown).toEqual([]);
  });

  it('on a device where no user name was ever stored ends the session and opens sign-in', async () => {
    // There is a token but no USER entry. The session has already ended when setup returns,
    // without any action by the member.
    const { platform, form } = await setup({ USER_TOKEN: 'sesion' });
    expect(form.controls.usuario.value).toBe('');
    expect(platform.store.data.has('USER_TOKEN')).toBe(false);
    expect(platform.nav.calls).toContain('root /auth/login');
  });
});
