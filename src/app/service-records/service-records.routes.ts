/*
 * Maps the service-record paths to their screens, each loaded on demand behind the 'fojas' right;
 * the empty path goes to /home.
 */
import { Routes } from '@angular/router';
import { rightGuard } from '../core/guards';

/** Every screen needs the record right. */
const SERVICE_RECORD_ROUTES: Routes = [
  { path: '', redirectTo: '/home', pathMatch: 'full' },
  {
    path: 'listado',
    canActivate: [rightGuard('fojas')],
    loadComponent: () => import('./listado/fojas-listado.page').then((m) => m.FojasListadoPage),
  },
  {
    path: 'perfil/:id',
    canActivate: [rightGuard('fojas')],
    loadComponent: () => import('./perfil/fojas-perfil.page').then((m) => m.FojasPerfilPage),
  },
  {
    path: 'fojas/:nro/:id',
    canActivate: [rightGuard('fojas')],
    // Here id is the person, while under foja-detalle it is the entry; nro is the kind in both.
    loadComponent: () => import('./fojas/fojas-foja-item.page').then((m) => m.FojasFojaItemPage),
  },
  {
    path: 'foja-detalle/:nro/:id',
    canActivate: [rightGuard('fojas')],
    loadComponent: () => import('./foja-detalle/fojas-foja-detalle.page').then((m) => m.FojasFojaDetallePage),
  },
];

/**
 * As a default export, the table can be given to loadChildren by its import alone.
 */
export default SERVICE_RECORD_ROUTES;
