/*
 * Routes of the news section: the bare path leads to the list, and each page's code loads on
 * demand.
 */
import { Routes } from '@angular/router';

const NEWS_ROUTES: Routes = [
  { path: '', redirectTo: 'listado', pathMatch: 'full' },
  {
    path: 'listado',
    loadComponent: () => import('./listado/noticias-listado.page').then((m) => m.NoticiasListadoPage),
  },
  { path: 'ver/:id', loadComponent: () => import('./ver/noticias-ver.page').then((m) => m.NoticiasVerPage) },
];

export default NEWS_ROUTES;
