import { Directive, computed, input, signal } from '@angular/core';

/**
 * One text field of a screen's form, without the forms library: a required text of at least
 * `minLength` characters (spaces count). Its value, and whether the member has typed in it or
 * left it, are signals, so a template that reads them follows every change.
 */
export class TextField {
  private readonly text = signal('');
  private readonly left = signal(false);
  private readonly typed = signal(false);
  private readonly ok = computed(() => this.text().length >= Math.max(1, this.minLength));

  constructor(readonly minLength: number) {}

  get value(): string {
    return this.text();
  }

  get valid(): boolean {
    return this.ok();
  }

  get invalid(): boolean {
    return !this.ok();
  }

  /** Whether the member has typed in the field. */
  get dirty(): boolean {
    return this.typed();
  }

  /** Whether the member has left the field once. */
  get touched(): boolean {
    return this.left();
  }

  setValue(value: string): void {
    this.text.set(value);
  }

  /** What the member typed, from the field's `ionInput`. */
  input(event: Event): void {
    this.typed.set(true);
    this.text.set(inputText(event));
  }

  markAsTouched(): void {
    this.left.set(true);
  }
}

/** The fields of one form by name, valid when every field is. */
export class FieldGroup<K extends string> {
  private readonly allValid = computed(() => Object.values<TextField>(this.controls).every((field) => field.valid));

  constructor(readonly controls: Readonly<Record<K, TextField>>) {}

  get valid(): boolean {
    return this.allValid();
  }

  get invalid(): boolean {
    return !this.allValid();
  }

  setValue(values: Record<K, string>): void {
    for (const name of this.names()) this.controls[name].setValue(values[name]);
  }

  getRawValue(): Record<K, string> {
    return Object.fromEntries(this.names().map((name) => [name, this.controls[name].value])) as Record<K, string>;
  }

  private names(): K[] {
    return Object.keys(this.controls) as K[];
  }
}

/** The text of an `ionInput` event: what the field holds now. */
export function inputText(event: Event): string {
  const value = (event.target as { value?: unknown } | null)?.value;
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/**
 * Ties a screen kit's field (`ion-input`) to a `TextField`: what the member types goes into it,
 * and leaving the field marks it touched; the template binds `[value]` to the field's value.
 * The kit shows the field's `errorText` and its invalid colour while the field has both
 * `ion-touched` and `ion-invalid`. Its own bridge for the forms library stays on the element and,
 * after each input and blur, rewrites the `ion-*` classes from the `ng-*` ones, so both sets follow
 * the field: the `ng-*` ones for that bridge, the `ion-*` ones for a change made from code.
 */
@Directive({
  selector: '[appField]',
  host: {
    '(ionInput)': 'appField().input($event)',
    '(ionBlur)': 'appField().markAsTouched()',
    '[class.ng-touched]': 'appField().touched',
    '[class.ng-untouched]': '!appField().touched',
    '[class.ng-dirty]': 'appField().dirty',
    '[class.ng-pristine]': '!appField().dirty',
    '[class.ng-valid]': 'appField().valid',
    '[class.ng-invalid]': 'appField().invalid',
    '[class.ion-touched]': 'appField().touched',
    '[class.ion-untouched]': '!appField().touched',
    '[class.ion-dirty]': 'appField().dirty',
    '[class.ion-pristine]': '!appField().dirty',
    '[class.ion-valid]': 'appField().valid',
    '[class.ion-invalid]': 'appField().invalid',
  },
})
export class FieldDirective {
  readonly appField = input.required<TextField>();
}
