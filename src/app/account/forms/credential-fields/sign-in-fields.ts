import { FieldGroup, TextField } from '../../../core/fields';

/**
 * The two fields of a sign-in pair and their rules (each required and at least 3 characters
 * long), for the sign-in screen and the fingerprint registration.
 */
export class SignInFields extends FieldGroup<'user' | 'pass'> {
  constructor() {
    super({ user: new TextField(3), pass: new TextField(3) });
  }
}
