import { Routes } from '@angular/router';

/** The sign-in and account area ("/auth"), inside the plain frame. */
export const ACCOUNT_ROUTES: Routes = [
  { path: '', loadComponent: () => import('./login/auth-login.page').then((m) => m.AuthLoginPage) },
  { path: 'login', loadComponent: () => import('./login/auth-login.page').then((m) => m.AuthLoginPage) },
  { path: 'perfil', loadComponent: () => import('./perfil/auth-perfil.page').then((m) => m.AuthPerfilPage) },
  {
    path: 'nueva-clave',
    loadComponent: () => import('./nueva-clave/auth-nueva-clave.page').then((m) => m.AuthNuevaClavePage),
  },
  {
    path: 'registrar-biometria',
    loadComponent: () =>
      import('./registrar-biometria/auth-registrar-biometria.page').then((m) => m.AuthRegisterBiometriaPage),
  },
];

export default ACCOUNT_ROUTES;
