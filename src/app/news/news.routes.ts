/*
 * Sends the bare area address on to the list, and lazily loads the list page and the page of one
 * item.
 */
import { Routes } from '@angular/router';

/** The news area ("/noticias"), inside the split frame. */
const NEWS_ROUTES: Routes = [
  { path: '', redirectTo: 'listado', pathMatch: 'full' },
  {
    path: 'listado',
    loadComponent: () => import('./listado/noticias-listado.page').then((m) => m.NoticiasListadoPage),
  },
  { path: 'ver/:id', loadComponent: () => import('./ver/noticias-ver.page').then((m) => m.NoticiasVerPage) },
];

export default NEWS_ROUTES;
