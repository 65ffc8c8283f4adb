import { provideHttpClient } from '@angular/common/http';
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { fakePlatform } from '../../testing/fakes';
import { NewPasswordComponent } from '../account/forms/new-password/new-password.component';
import { RegisterBiometricComponent } from '../account/forms/register-biometric/register-biometric.component';
import { FooterComponent } from '../shell/chrome/footer/footer.component';
import { HeaderBackComponent } from '../shell/chrome/header-back/header-back.component';
import { AjustesNuevaClavePage } from './nueva-clave/ajustes-nueva-clave.page';
import { RegistrarBiometriaPage } from './registrar-biometria/registrar-biometria.page';

/** The settings' screens around the shared account forms: their header, the form and the footer. */
describe('the account forms under the settings', () => {
  it.each<[string, Type<unknown>, string, string, Type<unknown>, boolean]>([
    // The password change steps back in the history and shows no footer.
    ['/ajustes/nueva-clave', AjustesNuevaClavePage, 'Recuperar Contraseña', '', NewPasswordComponent, false],
    [
      '/ajustes/registrar-biometria',
      RegistrarBiometriaPage,
      'Registrar Biometría',
      '/ajustes',
      RegisterBiometricComponent,
      true,
    ],
  ])('%s', async (_path, page, text, back, form, footer) => {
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
    if (form === RegisterBiometricComponent)
      expect((shown.componentInstance as RegisterBiometricComponent).doneUrl()).toBe('/home');
    expect(fixture.debugElement.query(By.directive(FooterComponent)) !== null).toBe(footer);
  });
});
