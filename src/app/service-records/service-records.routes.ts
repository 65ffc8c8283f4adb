import { Routes } from '@angular/router';

/** The service-record area ("/fojas"), inside the split frame. */
export const SERVICE_RECORD_ROUTES: Routes = [
  { path: '', redirectTo: '/splash', pathMatch: 'full' },
  { path: 'listado', loadComponent: () => import('./listado/fojas-listado.page').then((m) => m.FojasListadoPage) },
  { path: 'perfil/:id', loadComponent: () => import('./perfil/fojas-perfil.page').then((m) => m.FojasPerfilPage) },
  {
    path: 'fojas/:nro/:id',
    loadComponent: () => import('./fojas/fojas-foja-item.page').then((m) => m.FojasFojaItemPage),
  },
  {
    path: 'foja-detalle/:nro/:id',
    loadComponent: () => import('./foja-detalle/fojas-foja-detalle.page').then((m) => m.FojasFojaDetallePage),
  },
];

export default SERVICE_RECORD_ROUTES;
