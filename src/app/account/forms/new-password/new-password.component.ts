import { Component, OnInit, computed, inject, viewChild } from '@angular/core';
import { IonInput, IonItem, NavController } from '@ionic/angular/standalone';
import { FieldDirective, FieldGroup, TextField } from '../../../core/fields';
import { GlobalService } from '../../../core/global.service';
import { ALERT_NAME } from '../../../core/alert-dialogs';
import { failureMessage, Loader, WAIT } from '../../../core/loading';
import { UserRecord } from '../../../core/session.models';
import { GradientButtonComponent } from '../../../shell/chrome/gradient-button/gradient-button.component';
import { UserService } from '../../user.service';

export const PASSWORDS_DIFFER = 'Las contraseñas no son iguales';
export const PASSWORD_CHANGED =
  'Se cambió la contraseña correctamente. Si configuró huella dactilar, debe volver a registrarla.';
export const PASSWORD_REFUSED = 'No se pudo validar el usuario. Verifica tu usuario y contraseña.';
/** Said under a password field once it has been left too short, where Ionic marks it broken. */
export const PASSWORD_RULE = 'Al menos 6 caracteres.';

function accepted(answer: unknown): answer is UserRecord {
  const id = (answer as { id?: unknown } | null)?.id;
  return typeof id === 'number' && id > 0;
}

/** An accepted change switches fingerprint sign-in off here, since the pair kept for it holds the old password. */
@Component({
  selector: 'app-new-password',
  imports: [FieldDirective, IonItem, IonInput, GradientButtonComponent],
  templateUrl: './new-password.component.html',
  styleUrl: './new-password.component.scss',
})
export class NewPasswordComponent implements OnInit {
  private readonly global = inject(GlobalService);
  private readonly users = inject(UserService);
  private readonly loader = inject(Loader);
  private readonly nav = inject(NavController);

  readonly newPasswordForm = new FieldGroup({
    usuario: new TextField(3),
    clave1: new TextField(6),
    clave2: new TextField(6),
    clave3: new TextField(6),
  });

  protected readonly state = computed(() => {
    const { usuario, clave2 } = this.newPasswordForm.controls;
    return {
      /** The password blocks look inactive until the user name is valid, the repetition until the new password is. */
      clavesActivas: usuario.valid,
      repeticionActiva: usuario.valid && clave2.valid,
      valid: this.newPasswordForm.valid,
    };
  });

  protected readonly passwordRule = PASSWORD_RULE;

  protected readonly claves = [
    {
      name: 'clave1',
      label: 'Ingresá tu contraseña Actual',
      placeholder: 'Tu Contraseña Actual',
      autocomplete: 'current-password',
      activa: 'clavesActivas',
    },
    {
      name: 'clave2',
      label: 'Ingresá la contraseña nueva',
      placeholder: 'Tu Nueva Contraseña',
      autocomplete: 'new-password',
      activa: 'clavesActivas',
    },
    {
      name: 'clave3',
      label: 'Repetí tu contraseña nueva',
      placeholder: 'Repite Tu Nueva Contraseña',
      autocomplete: 'new-password',
      activa: 'repeticionActiva',
    },
  ] as const;

  private readonly usuarioInput = viewChild<IonInput>('usuarioInput');

  async ngOnInit(): Promise<void> {
    this.newPasswordForm.controls.usuario.setValue(await this.global.getUser());
    void this.usuarioInput()?.setFocus();
  }

  protected onSubmit(event: Event): void {
    event.preventDefault();
    void this.submitForm();
  }

  async submitForm(): Promise<void> {
    if (this.newPasswordForm.invalid) return;
    const { usuario, clave1, clave2, clave3 } = this.newPasswordForm.getRawValue();
    if (clave2 !== clave3) {
      await this.global.showAlert('', '', PASSWORDS_DIFFER, undefined, ALERT_NAME.error);
      return;
    }
    const result = await this.loader.load(this.users.newPassword(usuario, clave1, clave2), {
      label: 'resetPasswordSend',
      handling: 'own',
      message: WAIT,
    });
    // No session check here: a refused token or password is told by the server's own message.
    if (!result.ok) {
      await this.global.showAlert('', '', failureMessage(result.failure), undefined, ALERT_NAME.error);
      return;
    }
    if (!accepted(result.value)) {
      await this.global.showAlert('', '', PASSWORD_REFUSED, undefined, ALERT_NAME.error);
      return;
    }
    await this.global.setUserHuellaAuth('false');
    await this.global.showAlert('', '', PASSWORD_CHANGED, undefined, ALERT_NAME.confirmation);
    await this.global.setUserData(result.value);
    await this.nav.navigateRoot('/home');
  }
}
