import { Routes } from '@angular/router';
import { rightGuard } from '../core/guards';

/** The personnel area ("/personal"), inside the split frame with the desktop menu. */
export const PERSONNEL_ROUTES: Routes = [
  { path: '', redirectTo: '/splash', pathMatch: 'full' },
  {
    path: 'listado',
    canActivate: [rightGuard('personal')],
    loadComponent: () => import('./listado/personal-listado.page').then((m) => m.PersonalListadoPage),
  },
  {
    path: 'perfil/:id',
    canActivate: [rightGuard('personal')],
    loadComponent: () => import('./perfil/personal-perfil.page').then((m) => m.PersonalPerfilPage),
  },
];

export default PERSONNEL_ROUTES;
