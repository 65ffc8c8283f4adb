/*
 * Draws the user name and password inputs and ties them to the SignInFields that the parent passes
 * in. Values run both ways: a control's value is bound to its ion-input, and each ionInput event
 * writes the typed text back to the control. The component keeps no copy of the text, so the
 * parent's object is the one place to read or change it.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, ElementRef, input, viewChild } from '@angular/core';
import { defineCustomElement as defineInput } from '@ionic/core/components/ion-input.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { inputText } from '../../../core/fields';
import { SignInFields } from './sign-in-fields';

// Registers the elements when the module loads. The schema below stops Angular from reporting
// unknown tags, so a missing definition would show only as fields that do not work.
for (const define of [defineItem, defineInput, defineIcon]) define();
// In sign-in's first download: no Angular forms, and icons by name from the set shipped in svg/.

@Component({
  selector: 'app-credential-fields',
  // Ionic's elements without its Angular wrappers: part of sign-in, in the first download.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-item class="campo" lines="none">
      <ion-icon slot="start" name="person" aria-hidden="true" />
      <ion-input
        #userInput
        [value]="fields().controls.user.value"
        (ionInput)="fields().controls.user.setValue(inputText($event))"
        type="text"
        placeholder="Usuario"
        aria-label="Usuario"
        autocomplete="username"
        autocapitalize="off"
        [spellcheck]="false"
      />
    </ion-item>
    <ion-item class="campo" lines="none">
      <ion-icon slot="start" name="key-outline" aria-hidden="true" />
      <ion-input
        #passInput
        [value]="fields().controls.pass.value"
        (ionInput)="fields().controls.pass.setValue(inputText($event))"
        type="password"
        placeholder="Contraseña"
        aria-label="Contraseña"
        autocomplete="current-password"
      />
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
    }

    .campo {
      --background: var(--orvane-surface, rgba(255, 255, 255, 0.95));
      --border-radius: 24px;
      margin: 0 0 12px;
      border-radius: 24px;
    }
  `,
})
export class CredentialFieldsComponent {
  readonly fields = input.required<SignInFields>();

  /**
   * Undefined until the view has been created; focus() then does nothing.
   */
  private readonly userInput = viewChild<ElementRef<HTMLIonInputElement>>('userInput');
  private readonly passInput = viewChild<ElementRef<HTMLIonInputElement>>('passInput');
  /**
   * A template reaches only members of its class, so the imported function is exposed here.
   */
  protected readonly inputText = inputText;

  focus(field: 'user' | 'pass'): void {
    const element = (field === 'user' ? this.userInput() : this.passInput())?.nativeElement;
    void element?.setFocus?.();
  }
}
