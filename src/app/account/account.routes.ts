import { Routes } from '@angular/router';
import { signedInGuard } from '../core/guards';

/** The sign-in and account area ("/auth"), inside the plain frame. */
export const ACCOUNT_ROUTES: Routes = [
  // The signed-out side: open to anyone.
  { path: '', loadComponent: () => import('./login/auth-login.page').then((m) => m.AuthLoginPage) },
  { path: 'login', loadComponent: () => import('./login/auth-login.page').then((m) => m.AuthLoginPage) },
  {
    path: 'nueva-clave',
    loadComponent: () => import('./nueva-clave/auth-nueva-clave.page').then((m) => m.AuthNuevaClavePage),
  },
  {
    path: 'registrar-biometria',
    loadComponent: () =>
      import('./registrar-biometria/auth-registrar-biometria.page').then((m) => m.AuthRegisterBiometriaPage),
  },
  // The member's own screens need a session.
  {
    path: 'perfil',
    canActivate: [signedInGuard],
    loadComponent: () => import('./perfil/auth-perfil.page').then((m) => m.AuthPerfilPage),
  },
];

export default ACCOUNT_ROUTES;
