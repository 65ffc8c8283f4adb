/*
 * Wraps the new-password form in a back header and scrolling content. The empty href makes the
 * header step back in the history, or go home when the app was opened directly here.
 */
import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { NewPasswordComponent } from '../../account/forms/new-password/new-password.component';
import { HeaderBackComponent } from '../../shell/chrome/header-back/header-back.component';

@Component({
  selector: 'app-nueva-clave',
  imports: [IonContent, HeaderBackComponent, NewPasswordComponent],
  template: `
    <app-header-back text="Recuperar Contraseña" href="" />
    <ion-content class="fondo">
      <app-new-password />
    </ion-content>
  `,
})
export class AjustesNuevaClavePage {}
