import { Component, OnInit, inject, input, signal } from '@angular/core';
import { NavController } from '@ionic/angular/standalone';
import { biometricServer } from '../../../../environments/environment';
import { GlobalService } from '../../../core/global.service';
import { ALERT_NAME } from '../../../core/alert-dialogs';
import { failureMessage, Loader } from '../../../core/loading';
import { log } from '../../../core/log';
import { BiometricAuth } from '../../../core/platform/biometric-auth';
import { Respuesta, UserRecord } from '../../../core/session.models';
import { GradientButtonComponent } from '../../../shell/chrome/gradient-button/gradient-button.component';
import { UserService } from '../../user.service';
import { CredentialFieldsComponent } from '../credential-fields/credential-fields.component';
import { SignInFields } from '../credential-fields/sign-in-fields';

export const NO_SENSOR = 'No se puede continuar, no tienes sensor biométrico (como un lector de huellas).';
export const REGISTER_INCOMPLETE = 'Complete todos los datos antes de iniciar sesión.';
export const REGISTER_REFUSED = 'Ups, parece que el usuario y la contraseña no son correctos.';
export const REGISTERED = 'Registro de Huella Correcto.';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Nothing of the sign-in answer is kept: the registration neither opens nor changes a session. */
@Component({
  selector: 'app-register-biometric',
  imports: [CredentialFieldsComponent, GradientButtonComponent],
  templateUrl: './register-biometric.component.html',
  styleUrl: './register-biometric.component.scss',
})
export class RegisterBiometricComponent implements OnInit {
  private readonly global = inject(GlobalService);
  private readonly users = inject(UserService);
  private readonly biometric = inject(BiometricAuth);
  private readonly loader = inject(Loader);
  private readonly nav = inject(NavController);

  readonly doneUrl = input('/home');

  readonly usuario = signal('');
  readonly mensaje = signal('');
  readonly available = signal(false);
  readonly registerForm = new SignInFields();

  async ngOnInit(): Promise<void> {
    this.usuario.set(await this.global.getUserName());
    this.registerForm.setValue({ user: this.usuario(), pass: '' });
    await this.checkAvailability();
  }

  private async checkAvailability(): Promise<void> {
    this.available.set(false);
    try {
      const available = await this.biometric.isAvailable();
      log('available', available);
      this.available.set(available);
      this.mensaje.set(available ? '' : NO_SENSOR);
    } catch (error) {
      log('performBiometricVerification.error', errorText(error));
      this.mensaje.set(NO_SENSOR);
    }
  }

  async login(): Promise<void> {
    this.mensaje.set('');
    if (!this.available()) {
      this.mensaje.set(NO_SENSOR);
      return;
    }
    if (this.registerForm.invalid) {
      this.mensaje.set(REGISTER_INCOMPLETE);
      return;
    }
    const { user, pass } = this.registerForm.getRawValue();
    this.registerForm.controls.pass.setValue('');

    const result = await this.loader.load(this.users.login(user, pass), {
      label: 'login',
      handling: 'own',
      message: 'Iniciando sesión...',
    });
    // No session check: a refused pair is an ordinary failed attempt, not an ended session.
    if (!result.ok) {
      await this.global.wasError(result.failure);
      await this.refuse(failureMessage(result.failure));
      return;
    }
    // Sign-in counts such an answer as refused; saving it would store a pair that can never sign in.
    if (!this.signedIn(result.value)) {
      await this.refuse(this.answerMessage(result.value));
      return;
    }

    this.mensaje.set('Autenticado');
    try {
      const saved = await this.biometric.setCredentials(biometricServer, { username: user, password: pass });
      log('setCredentials.then', saved);
    } catch (error) {
      log('setCredentials.catch', error);
      this.mensaje.set(`Error: ${errorText(error)}`);
      await this.global.setUserHuellaAuth('false');
      return;
    }
    this.mensaje.set(REGISTERED);
    await this.global.setUserHuellaAuth('true');
    await this.nav.navigateRoot(this.doneUrl());
  }

  private async refuse(message: string): Promise<void> {
    await this.global.showAlert('', '', message, undefined, ALERT_NAME.error);
    this.mensaje.set(REGISTER_REFUSED);
    this.registerForm.controls.pass.setValue('');
  }

  private signedIn(answer: Respuesta<UserRecord> | null): boolean {
    const id = answer?.data?.id;
    return typeof id === 'number' && id > 0;
  }

  private answerMessage(answer: unknown): string {
    const message = (answer as { message?: unknown } | null)?.message;
    return typeof message === 'string' ? message : '';
  }
}
