/*
 * Groups sign-in's two text fields, each made with 3.
 */
import { FieldGroup, TextField } from '../../../core/fields';

export class SignInFields extends FieldGroup<'user' | 'pass'> {
  constructor() {
    super({ user: new TextField(3), pass: new TextField(3) });
  }
}
