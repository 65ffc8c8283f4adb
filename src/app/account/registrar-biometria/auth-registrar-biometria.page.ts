import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { HeaderBackComponent } from '../../shell/chrome/header-back/header-back.component';
import { RegisterBiometricComponent } from '../forms/register-biometric/register-biometric.component';

/** No session is open here, so success returns to sign-in, which then asks for the fingerprint at once. */
@Component({
  selector: 'app-auth-registrar-biometria',
  imports: [IonContent, HeaderBackComponent, RegisterBiometricComponent],
  template: `
    <app-header-back text="Registrar Biométrico" href="/auth/login" />
    <ion-content class="fondo">
      <app-register-biometric doneUrl="/auth/login" />
    </ion-content>
  `,
})
export class AuthRegisterBiometriaPage {}
