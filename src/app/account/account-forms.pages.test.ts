import { Type } from '@angular/core';
import { framing } from '../../testing/account';
import { NewPasswordComponent } from './forms/new-password/new-password.component';
import { RegisterBiometricComponent } from './forms/register-biometric/register-biometric.component';
import { AuthNuevaClavePage } from './nueva-clave/auth-nueva-clave.page';
import { AuthRegisterBiometriaPage } from './registrar-biometria/auth-registrar-biometria.page';

/** The sign-in area's screens around the shared account forms: their header, the form, no footer. */
describe('the account forms under sign-in', () => {
  it.each<[string, Type<unknown>, string, string, Type<unknown>, string | null]>([
    ['/auth/nueva-clave', AuthNuevaClavePage, 'Recuperar Contraseña', '', NewPasswordComponent, null],
    [
      '/auth/registrar-biometria',
      AuthRegisterBiometriaPage,
      'Registrar Biométrico',
      '/auth/login',
      RegisterBiometricComponent,
      // No session is open here: a registration returns to sign-in, which then asks for the fingerprint.
      '/auth/login',
    ],
  ])('%s', (_path, page, text, back, form, doneUrl) => {
    expect(framing(page, form)).toEqual({ header: [text, back], form: true, doneUrl, footer: false });
  });
});
