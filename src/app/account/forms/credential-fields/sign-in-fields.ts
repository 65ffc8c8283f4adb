import { computed, signal } from '@angular/core';

/** One text field of the sign-in form: required and at least `MIN_LENGTH` characters long. */
export class TextField {
  private readonly text = signal('');
  readonly valid = computed(() => this.text().length >= MIN_LENGTH);

  get value(): string {
    return this.text();
  }

  setValue(value: string): void {
    this.text.set(value);
  }
}

export const MIN_LENGTH = 3;

/**
 * The two fields of a sign-in pair and their rules, for the sign-in screen and the fingerprint
 * registration, without the forms library: sign-in is the first screen of most starts, and the
 * two fields do not need the library's weight there.
 */
export class SignInFields {
  readonly controls = { user: new TextField(), pass: new TextField() };
  private readonly allValid = computed(() => this.controls.user.valid() && this.controls.pass.valid());

  get valid(): boolean {
    return this.allValid();
  }

  get invalid(): boolean {
    return !this.allValid();
  }

  setValue(values: { user: string; pass: string }): void {
    this.controls.user.setValue(values.user);
    this.controls.pass.setValue(values.pass);
  }

  getRawValue(): { user: string; pass: string } {
    return { user: this.controls.user.value, pass: this.controls.pass.value };
  }
}

/** The text of an `ionInput` event: what the field holds now. */
export function inputText(event: Event): string {
  const value = (event.target as { value?: unknown } | null)?.value;
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}
