import { Directive, computed, input, signal } from '@angular/core';

/** A required text field without Angular forms; its value and state are signals. */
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

  get dirty(): boolean {
    return this.typed();
  }

  get touched(): boolean {
    return this.left();
  }

  setValue(value: string): void {
    this.text.set(value);
  }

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

export function inputText(event: Event): string {
  const value = (event.target as { value?: unknown } | null)?.value;
  return typeof value === 'string' ? value : value == null ? '' : String(value);
}

/**
 * Ties an `ion-input` to a `TextField`. Ionic shows `errorText` while the field has `ion-touched` and `ion-invalid`;
 * its forms bridge rewrites the `ion-*` classes from the `ng-*` ones after each input, so both sets are kept.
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
