import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { HeaderBackComponent } from '../../shell/chrome/header-back/header-back.component';
import { NewPasswordComponent } from '../forms/new-password/new-password.component';

/** Nothing links to it; its address opens it. */
@Component({
  selector: 'app-auth-nueva-clave',
  imports: [IonContent, HeaderBackComponent, NewPasswordComponent],
  template: `
    <app-header-back text="Recuperar Contraseña" href="" />
    <ion-content class="fondo">
      <app-new-password />
    </ion-content>
  `,
})
export class AuthNuevaClavePage {}
