/*
 * Places the biometric registration form between a back header and the app footer, and holds no
 * state of its own. The header has a fixed target, so going back leads to /ajustes however the
 * screen was reached.
 */
import { Component } from '@angular/core';
import { IonContent } from '@ionic/angular/standalone';
import { RegisterBiometricComponent } from '../../account/forms/register-biometric/register-biometric.component';
import { FooterComponent } from '../../shell/chrome/footer/footer.component';
import { HeaderBackComponent } from '../../shell/chrome/header-back/header-back.component';

@Component({
  selector: 'app-registrar-biometria',
  imports: [IonContent, HeaderBackComponent, FooterComponent, RegisterBiometricComponent],
  template: `
    <app-header-back text="Registrar Biometría" href="/ajustes" />
    <ion-content class="fondo">
      <app-register-biometric />
      <div class="spacer"></div>
    </ion-content>
    <app-footer />
  `,
})
export class RegistrarBiometriaPage {}
