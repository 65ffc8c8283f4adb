import { Routes } from '@angular/router';
import { signedInGuard } from '../core/guards';
import { AuthLoginPage } from './login/auth-login.page';

export const ACCOUNT_ROUTES: Routes = [
  // Sign-in is the first screen of most starts: it comes with the app rather than a round trip later.
  { path: '', component: AuthLoginPage },
  { path: 'login', component: AuthLoginPage },
  {
    path: 'nueva-clave',
    loadComponent: () => import('./nueva-clave/auth-nueva-clave.page').then((m) => m.AuthNuevaClavePage),
  },
  {
    path: 'registrar-biometria',
    loadComponent: () =>
      import('./registrar-biometria/auth-registrar-biometria.page').then((m) => m.AuthRegisterBiometriaPage),
  },
  {
    path: 'perfil',
    canActivate: [signedInGuard],
    loadComponent: () => import('./perfil/auth-perfil.page').then((m) => m.AuthPerfilPage),
  },
];
