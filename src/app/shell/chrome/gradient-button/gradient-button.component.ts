import { CUSTOM_ELEMENTS_SCHEMA, Component, DestroyRef, ElementRef, inject, input, output } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';

defineButton();
defineIcon();

/**
 * While disabled nothing may react: Ionic makes a disabled button transparent to the pointer, so the element itself
 * swallows the clicks before any listener of the screen sees them.
 */
@Component({
  selector: 'app-gradient-button',
  // Ionic's elements without its Angular wrappers: sign-in's button, in the first download.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  template: `
    <ion-button
      class="gradient"
      [class.deshabilitado]="disabled()"
      [disabled]="disabled()"
      [type]="buttonType()"
      expand="block"
      shape="round"
    >
      @if (icon()) {
        <ion-icon slot="start" [name]="icon()" aria-hidden="true" />
      }
      {{ title() }}
    </ion-button>
  `,
  styleUrl: './gradient-button.component.scss',
})
export class GradientButtonComponent {
  readonly disabled = input(false);
  readonly title = input('');
  readonly type = input('');
  readonly icon = input('');
  readonly pressed = output<void>();

  constructor() {
    const host: HTMLElement = inject(ElementRef).nativeElement;
    // Capturing on the element runs before the screen's own listeners on it and before anything inside.
    const onClick = (event: Event) => {
      if (this.disabled()) {
        event.preventDefault();
        event.stopImmediatePropagation();
      } else {
        this.pressed.emit();
      }
    };
    host.addEventListener('click', onClick, { capture: true });
    inject(DestroyRef).onDestroy(() => host.removeEventListener('click', onClick, { capture: true }));
  }

  protected buttonType(): 'submit' | 'reset' | 'button' {
    const type = this.type();
    return type === 'submit' || type === 'reset' ? type : 'button';
  }
}
