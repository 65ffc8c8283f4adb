import { Component, OnInit, inject, signal, viewChild } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  LoadingController,
  NavController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { fingerPrint, keyOutline, person } from 'ionicons/icons';
import { jwtDecode } from 'jwt-decode';
import { firstValueFrom } from 'rxjs';
import { biometricServer, environment } from '../../../environments/environment';
import { Failure, GlobalService, failureMessage } from '../../core/global.service';
import { log } from '../../core/log';
import { AppControl } from '../../core/platform/app-control';
import { BiometricAuth } from '../../core/platform/biometric-auth';
import { Respuesta, UserRecord } from '../../core/session.models';
import { GradientButtonComponent } from '../../shell/chrome/gradient-button/gradient-button.component';
import { PushService } from '../push.service';
import { UserService } from '../user.service';

export const LOGIN_INCOMPLETE = 'Complete todos los datos antes de iniciar sesión.';
export const LOGIN_REFUSED = 'user y/o contraseña no son correctos.';

/** The `exp` claim of a session token, or null when the token is not a readable JWT. */
export function tokenExpiry(token: unknown): number | null {
  if (typeof token !== 'string') return null;
  try {
    const { exp } = jwtDecode<{ exp?: unknown }>(token);
    return typeof exp === 'number' && Number.isFinite(exp) ? exp : null;
  } catch {
    return null;
  }
}

@Component({
  selector: 'app-auth-login',
  imports: [ReactiveFormsModule, IonContent, IonItem, IonInput, IonIcon, IonButton, GradientButtonComponent],
  templateUrl: './auth-login.page.html',
  styleUrl: './auth-login.page.scss',
})
export class AuthLoginPage implements OnInit {
  private readonly global = inject(GlobalService);
  private readonly userService = inject(UserService);
  private readonly biometric = inject(BiometricAuth);
  private readonly loadingCtrl = inject(LoadingController);
  private readonly nav = inject(NavController);
  private readonly app = inject(AppControl);
  private readonly push = inject(PushService);

  readonly form = new FormGroup({
    user: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(3)] }),
    pass: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.minLength(3)] }),
  });

  readonly mensaje = signal('');
  readonly isBiometrico = signal(false);
  readonly isPassFin = signal(false);
  protected user = '';
  protected datos: UserRecord | null = null;
  protected readonly version = environment.version;
  protected readonly fecha = environment.fecha;

  private readonly userInput = viewChild<IonInput>('userInput');
  private readonly passInput = viewChild<IonInput>('passInput');

  constructor() {
    addIcons({ person, 'key-outline': keyOutline, 'finger-print': fingerPrint });
  }

  async ngOnInit(): Promise<void> {
    await this.global.cleanData();
  }

  async ionViewWillEnter(): Promise<void> {
    this.user = await this.global.getUserName();
    if (this.user) {
      this.form.controls.user.setValue(this.user);
      void this.passInput()?.setFocus();
    } else {
      this.form.controls.user.setValue('');
      void this.userInput()?.setFocus();
    }
    await this.performBiometricVerification();
  }

  /** The "Continuar" button. */
  async iniciarSesion(): Promise<void> {
    this.mensaje.set('');
    if (this.form.valid) {
      const { user, pass } = this.form.getRawValue();
      await this.getAuthLoginServer(user, pass);
      this.form.controls.pass.setValue('');
    } else {
      this.mensaje.set(LOGIN_INCOMPLETE);
    }
  }

  /** Signs in with a user name and a password; completes when the answer has been handled. */
  async getAuthLoginServer(usuario: string, clave: string): Promise<void> {
    await this.global.setUser(usuario);
    this.form.controls.pass.setValue('');
    const loading = await this.loadingCtrl.create({ message: 'Iniciando sesión...' });
    await loading.present();
    let answer: Respuesta<UserRecord>;
    try {
      answer = await firstValueFrom(this.userService.login(usuario, clave));
    } catch (failure) {
      log('auth-login.error', failure);
      await loading.dismiss();
      await this.onLoginFailure(failure);
      return;
    }
    await loading.dismiss();
    log('auth-login.next', answer);
    await this.onLoginAnswer(usuario, answer);
  }

  private async onLoginAnswer(usuario: string, answer: Respuesta<UserRecord> | null): Promise<void> {
    const data = answer?.data;
    if (!data || typeof data !== 'object') return;
    this.datos = data;
    const token = data.tkn;
    const exp = tokenExpiry(token);
    if (typeof token !== 'string' || exp === null) return;

    await this.global.setUser(usuario);
    await this.global.setUserToken(token);
    await this.global.setUserData(data);
    await this.global.setUserTokenExpire(String(exp));

    if (typeof data.id === 'number' && data.id > 0) {
      this.mensaje.set('');
      this.startPush();
      log('login correcto');
      await this.nav.navigateRoot('/home');
    } else {
      log('login error');
      await this.global.cleanData();
      this.mensaje.set(LOGIN_REFUSED);
    }
  }

  private async onLoginFailure(failure: Failure): Promise<void> {
    await this.global.wasError(failure);
    this.mensaje.set(failureMessage(failure));
    await this.global.cleanData();
  }

  /** On each entry: shows the fingerprint block where the device can use it, and asks for a registered fingerprint. */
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

  /** The quick sign-in: verify the fingerprint, read the stored pair, sign in with it. */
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
    } catch {
      return;
    }
    void this.getAuthLoginServer(credentials.username, credentials.password);
  }

  /** Push registration starts once the platform is ready; the sign-in does not wait for it. */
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
      return await this.biometric.isAvailable();
    } catch {
      log('Biometrico no disponible');
      return false;
    }
  }
}
