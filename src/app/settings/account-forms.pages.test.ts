import { Type } from '@angular/core';
import { framing } from '../../testing/account';
import { NewPasswordComponent } from '../account/forms/new-password/new-password.component';
import { RegisterBiometricComponent } from '../account/forms/register-biometric/register-biometric.component';
import { AjustesNuevaClavePage } from './nueva-clave/ajustes-nueva-clave.page';
import { RegistrarBiometriaPage } from './registrar-biometria/registrar-biometria.page';

/** The settings' screens around the shared account forms: their header, the form and the footer. */
describe('the account forms under the settings', () => {
  it.each<[string, Type<unknown>, string, string, Type<unknown>, string | null, boolean]>([
    // The password change steps back in the history and shows no footer.
    ['/ajustes/nueva-clave', AjustesNuevaClavePage, 'Recuperar Contraseña', '', NewPasswordComponent, null, false],
    [
      '/ajustes/registrar-biometria',
      RegistrarBiometriaPage,
      'Registrar Biometría',
      '/ajustes',
      RegisterBiometricComponent,
      '/home',
      true,
    ],
  ])('%s', (_path, page, text, back, form, doneUrl, footer) => {
    expect(framing(page, form)).toEqual({ header: [text, back], form: true, doneUrl, footer });
  });
});
