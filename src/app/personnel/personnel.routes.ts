/*
 * Maps the addresses of the personnel section to its screens, each behind a guard for one right:
 * `personal` for the list and profile, `foto` for the photo and signature screens. The bare
 * section address goes to /home. Screens are imported on demand, so their code is fetched when
 * first needed.
 */
import { Routes } from '@angular/router';
import { rightGuard } from '../core/guards';

/** The photo and signature screens need the photo right alone: the desktop menu offers them on it. */
const PERSONNEL_ROUTES: Routes = [
  { path: '', redirectTo: '/home', pathMatch: 'full' },
  {
    path: 'listado',
    canActivate: [rightGuard('personal')],
    loadComponent: () => import('./listado/personal-listado.page').then((m) => m.PersonalListadoPage),
  },
  {
    path: 'perfil/:id',
    canActivate: [rightGuard('personal')],
    // The page reads `:id` from the address as text, so an identifier like 0057 reaches it with
    // its zeros.
    loadComponent: () => import('./perfil/personal-perfil.page').then((m) => m.PersonalPerfilPage),
  },
  {
    path: 'listado-foto',
    canActivate: [rightGuard('foto')],
    loadComponent: () => import('./listado-foto/personal-listado-foto.page').then((m) => m.PersonalListadoFotoPage),
  },
  {
    path: 'perfil-foto/:id',
    canActivate: [rightGuard('foto')],
    loadComponent: () => import('./perfil-foto/personal-perfil-foto.page').then((m) => m.PersonalPerfilFotoPage),
  },
  {
    path: 'foto/:id',
    canActivate: [rightGuard('foto')],
    loadComponent: () => import('./foto/personal-foto.page').then((m) => m.PersonalFotoPage),
  },
  {
    path: 'firma/:id',
    canActivate: [rightGuard('foto')],
    loadComponent: () => import('./firma/personal-firma.page').then((m) => m.PersonalFirmaPage),
  },
];

/**
 * A default export lets Angular's `loadChildren` take the result of a plain `import()` as it is.
 */
export default PERSONNEL_ROUTES;
