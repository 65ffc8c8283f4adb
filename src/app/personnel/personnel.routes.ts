import { Routes } from '@angular/router';

/** The personnel area ("/personal"), inside the split frame with the desktop menu. */
export const PERSONNEL_ROUTES: Routes = [
  { path: '', redirectTo: '/splash', pathMatch: 'full' },
  {
    path: 'listado',
    loadComponent: () => import('./listado/personal-listado.page').then((m) => m.PersonalListadoPage),
  },
  {
    path: 'perfil/:id',
    loadComponent: () => import('./perfil/personal-perfil.page').then((m) => m.PersonalPerfilPage),
  },
  {
    path: 'listado-foto',
    loadComponent: () => import('./listado-foto/personal-listado-foto.page').then((m) => m.PersonalListadoFotoPage),
  },
  {
    path: 'perfil-foto/:id',
    loadComponent: () => import('./perfil-foto/personal-perfil-foto.page').then((m) => m.PersonalPerfilFotoPage),
  },
  {
    path: 'foto/:id',
    loadComponent: () => import('./foto/personal-foto.page').then((m) => m.PersonalFotoPage),
  },
  {
    path: 'firma/:id',
    loadComponent: () => import('./firma/personal-firma.page').then((m) => m.PersonalFirmaPage),
  },
];

export default PERSONNEL_ROUTES;
