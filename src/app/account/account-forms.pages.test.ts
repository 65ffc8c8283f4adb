import { provideHttpClient } from '@angular/common/http';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { fakePlatform } from '../../testing/fakes';
import { FooterComponent } from '../shell/chrome/footer/footer.component';
import { HeaderBackComponent } from '../shell/chrome/header-back/header-back.component';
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
  ])('%s', async (_path, page, text, back, form, doneUrl) => {
    const platform = fakePlatform();
    platform.store.data.set('USER', 'ana');
    await TestBed.configureTestingModule({
      imports: [page],
      providers: [provideIonicAngular(), provideRouter([]), provideHttpClient(), ...platform.providers],
    }).compileComponents();
    const fixture = TestBed.createComponent(page);
    fixture.detectChanges();
    const header = fixture.debugElement.query(By.directive(HeaderBackComponent))
      .componentInstance as HeaderBackComponent;
    expect([header.text(), header.href()]).toEqual([text, back]);
    const shown = fixture.debugElement.query(By.directive(form));
    expect(shown).not.toBeNull();
    if (doneUrl) expect((shown.componentInstance as RegisterBiometricComponent).doneUrl()).toBe(doneUrl);
    expect(fixture.debugElement.query(By.directive(FooterComponent))).toBeNull();
  });
});
