/*
 * Signs a member in with a typed user name and password, or with a pair that the device's secure
 * store releases after its own fingerprint prompt. Both routes meet in getAuthLoginServer, which
 * stores the user name, sends the login through the loader and passes the result to a success or a
 * failure handler. After a success startSession decides the outcome, and a started session leads
 * to push set-up and home. A refused pair or a failed request leaves its text in the mensaje
 * signal instead.
 */
import { CUSTOM_ELEMENTS_SCHEMA, Component, OnInit, inject, signal, viewChild } from '@angular/core';
import { NavController } from '@ionic/angular/common';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { biometricServer, environment } from '../../../environments/environment';
import { GlobalService } from '../../core/global.service';
import { Failure, failureMessage, Loader } from '../../core/loading';
import { log } from '../../core/log';
import { AppControl } from '../../core/platform/app-control';
import { BiometricAuth, BiometricPairGone } from '../../core/platform/biometric-auth';
import { Respuesta, UserRecord } from '../../core/session.models';
import { GradientButtonComponent } from '../../shell/chrome/gradient-button/gradient-button.component';
import { PushService } from '../push.service';
import { UserService } from '../user.service';
import { CredentialFieldsComponent } from '../forms/credential-fields/credential-fields.component';
import { SignInFields } from '../forms/credential-fields/sign-in-fields';

for (const define of [defineContent, defineButton, defineIcon]) define();
// Icons load by name from the set shipped in svg/: the icon data is one module, so importing them would bring every
// icon into the first download.

export const LOGIN_INCOMPLETE = 'Complete todos los datos antes de iniciar sesión.';
export const LOGIN_REFUSED = 'user y/o contraseña no son correctos.';

@Component({
  selector: 'app-auth-login',
  imports: [CredentialFieldsComponent, GradientButtonComponent],
  // Ionic's elements without its Angular wrappers, which would bring every component into the first download.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './auth-login.page.html',
  styleUrl: './auth-login.page.scss',
})
export class AuthLoginPage implements OnInit {
  private readonly global = inject(GlobalService);
  private readonly userService = inject(UserService);
  private readonly biometric = inject(BiometricAuth);
  private readonly loader = inject(Loader);
  private readonly nav = inject(NavController);
  private readonly app = inject(AppControl);
  private readonly push = inject(PushService);

  readonly form = new SignInFields();

  readonly mensaje = signal('');
  readonly isBiometrico = signal(false);
  readonly isPassFin = signal(false);
  protected user = '';
  protected datos: UserRecord | null = null;
  protected readonly version = environment.version;
  protected readonly fecha = environment.fecha;

  private readonly fields = viewChild(CredentialFieldsComponent);

  async ngOnInit(): Promise<void> {
    // Runs once per created page, while ionViewWillEnter runs on each entry, so coming back to a
    // page Ionic kept alive does not clean again.
    await this.global.cleanData();
  }

  async ionViewWillEnter(): Promise<void> {
    this.user = await this.global.getUserName();
    if (this.user) {
      this.form.controls.user.setValue(this.user);
      // The query has no result until the child is rendered; the optional call then skips the
      // focus and the prefilled name still stands.
      this.fields()?.focus('pass');
    } else {
      this.form.controls.user.setValue('');
      this.fields()?.focus('user');
    }
    await this.performBiometricVerification();
  }

  async iniciarSesion(): Promise<void> {
    this.mensaje.set('');
    if (this.form.valid) {
      // Both values are copied out first, because getAuthLoginServer empties the password field
      // before it sends the request.
      const { user, pass } = this.form.getRawValue();
      await this.getAuthLoginServer(user, pass);
      this.form.controls.pass.setValue('');
    } else {
      this.mensaje.set(LOGIN_INCOMPLETE);
    }
  }

  async getAuthLoginServer(usuario: string, clave: string): Promise<void> {
    await this.global.setUser(usuario);
    this.form.controls.pass.setValue('');
    // The result carries either a value or a failure, so a failed request arrives here as data.
    // With 'own' handling the page shows the failure itself, in onLoginFailure.
    const result = await this.loader.load(this.userService.login(usuario, clave), {
      label: 'auth-login',
      handling: 'own',
      message: 'Iniciando sesión...',
    });
    if (result.ok) await this.onLoginAnswer(usuario, result.value);
    else await this.onLoginFailure(result.failure);
  }

  private async onLoginAnswer(usuario: string, answer: Respuesta<UserRecord> | null): Promise<void> {
    const { outcome, data } = await this.userService.startSession(usuario, answer);
    this.datos = data;
    switch (outcome) {
      case 'started':
        this.mensaje.set('');
        // Not waited for, so a slow start of push or its permission question does not hold back
        // the move to home.
        this.startPush();
        log('login correcto');
        // Home takes sign-in's place in the history, so going back from home leaves the app.
        await this.nav.navigateRoot('/home', { replaceUrl: true });
        return;
      case 'refused':
        log('login error');
        this.mensaje.set(LOGIN_REFUSED);
        return;
      // A null answer or a record without a token ends here: no text is set and the member stays
      // on the form.
      case 'unreadable':
        return;
    }
  }

  private async onLoginFailure(failure: Failure): Promise<void> {
    await this.global.wasError(failure);
    this.mensaje.set(failureMessage(failure));
    await this.global.cleanData();
  }

  /**
   * isBiometrico says the device can verify a fingerprint, isPassFin that fingerprint sign-in is
   * switched on in storage. The prompt opens only when both hold; with the first alone the member
   * stays on the form.
   */
  async performBiometricVerification(): Promise<void> {
    this.isPassFin.set(await this.global.getUserHuellaAuth());
    if (!(await this.biometricAvailable())) return;
    this.isBiometrico.set(true);
    if (this.isPassFin()) {
      await this.performBiometricVerificationCheck();
    } else {
      log('Biometrico disponible pero sin huella.');
    }
  }

  async performBiometricVerificationCheck(): Promise<void> {
    if (!(await this.biometricAvailable())) return;
    let credentials;
    try {
      // The secure store asks for the fingerprint itself: its prompt is the verification.
      credentials = await this.biometric.getCredentials(biometricServer, {
        reason: 'Para iniciar sesión fácilmente',
        title: 'Acceso',
        subtitle: 'Datos Biométricos',
        description: 'Ingreso Rapido.',
        negativeButtonText: 'No',
      });
    } catch (error) {
      // No pair any more (another fingerprint was enrolled): fingerprint sign-in is off until a new registration.
      if (error instanceof BiometricPairGone) {
        log('Huella sin credenciales', error.reason);
        // A failed write is only logged, so isPassFin still turns false and this visit stops
        // treating the fingerprint as registered.
        await this.global.setUserHuellaAuth('false').catch((failure: unknown) => log('USER_HUELLA.error', failure));
        this.isPassFin.set(false);
      }
      // Other errors end here too but leave the stored flag alone, so the next entry can prompt
      // again.
      return;
    }
    // Not awaited, so the screen's entry completes while the login is still running.
    void this.getAuthLoginServer(credentials.username, credentials.password);
  }

  private startPush(): void {
    this.app.ready().then(
      () => void this.push.initPush(),
      (error: unknown) => log('fcm.error', error),
    );
  }

  goRegisterBio(): void {
    void this.nav.navigateForward('/auth/registrar-biometria');
  }

  private async biometricAvailable(): Promise<boolean> {
    try {
      // The await keeps a rejection inside this try. Returning the bare promise would let it pass
      // the catch and break the screen's entry, instead of counting as "not available".
      return await this.biometric.isAvailable();
    } catch {
      log('Biometrico no disponible');
      return false;
    }
  }
}
