/*
 * Renders the credential fields with a real `SignInFields` and checks both directions between
 * them: typing reaches the matching field, and a value set on the group shows in the input. Test
 * and component share that one object, so the tests read and change it directly.
 */
import { TestBed } from '@angular/core/testing';
import { CredentialFieldsComponent } from './credential-fields.component';
import { SignInFields } from './sign-in-fields';

function setup() {
  const fields = new SignInFields();
  const fixture = TestBed.createComponent(CredentialFieldsComponent);
  fixture.componentRef.setInput('fields', fields);
  fixture.detectChanges();
  const inputs = [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-input')] as HTMLIonInputElement[];
  // Taken by position, so this relies on the template drawing the user name first, which the first
  // test checks.
  const [user, pass] = inputs;
  /** What the member types: the field's value changes and it says so with `ionInput`. */
  const type = (input: HTMLIonInputElement, text: string) => {
    input.value = text;
    // The template listens for this event; setting `value` alone would leave the field unchanged.
    input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    fixture.detectChanges();
  };
  return { fields, fixture, inputs, user, pass, type };
}

describe('app-credential-fields', () => {
  it('shows the user-name field, then the masked password field', () => {
    const { inputs } = setup();
    expect(inputs.map((input) => [input.getAttribute('placeholder'), input.getAttribute('type')])).toEqual([
      ['Usuario', 'text'],
      ['Contraseña', 'password'],
    ]);
  });

  it('puts what is typed into its own field, and needs 3 characters in each', () => {
    const { fields, user, pass, type } = setup();
    type(user, 'ana');
    // Two of the three characters needed: the text is kept although the group is invalid, and a
    // third character makes it valid.
    type(pass, 'se');
    expect(fields.getRawValue()).toEqual({ user: 'ana', pass: 'se' });
    expect(fields.invalid).toBe(true);
    type(pass, 'sec');
    expect(fields.valid).toBe(true);
  });

  it('shows values set from outside, such as an emptied password', () => {
    const { fields, fixture, user, pass } = setup();
    fields.setValue({ user: 'beto', pass: 'secreto' });
    fixture.detectChanges();
    fields.controls.pass.setValue('');
    fixture.detectChanges();
    expect([user.value, pass.value]).toEqual(['beto', '']);
  });

  it.each([
    ['user', 0],
    ['pass', 1],
  ] as const)('moves the focus to the %s field', (field, index) => {
    const { fixture, inputs } = setup();
    // The spies sit on the very elements the component finds through its view queries, so focusing
    // the wrong one swaps the two counts.
    const focused = inputs.map((input) => (input.setFocus = vi.fn(async () => undefined)));
    fixture.componentInstance.focus(field);
    expect(focused.map((spy) => spy.mock.calls.length)).toEqual(index === 0 ? [1, 0] : [0, 1]);
  });
});
