/*
 * Maps the settings paths to pages that load on first use. The inbox routes also carry `data`,
 * which the inbox components read from the route snapshot as their texts and paths.
 */
import { Routes } from '@angular/router';
import type { InboxScreen } from './inbox.models';

/** The inboxes take their texts and paths from here. */
const SETTINGS_ROUTES: Routes = [
  { path: '', loadComponent: () => import('./ajustes/ajustes.page').then((m) => m.AjustesPage) },
  {
    path: 'notificaciones',
    // The `view` text below has to match the record route that follows, under the /ajustes prefix:
    // the list swaps `:id` for the record's id to open it.
    loadComponent: () => import('./notificaciones/notificaciones.page').then((m) => m.NotificacionesPage),
    data: {
      title: 'Notificaciones',
      back: '/ajustes',
      empty: 'No tienes notificaciones.',
      view: '/ajustes/notificaciones/ver/:id',
    } satisfies InboxScreen,
  },
  {
    path: 'notificaciones/ver/:id',
    // A record screen has no list, so it leaves out `empty` and `view`; its id comes from the
    // path.
    loadComponent: () => import('./notificaciones/notificaciones-ver.page').then((m) => m.NotificacionesVerPage),
    data: { title: 'Notificaciones - Ver', back: '/ajustes/notificaciones' } satisfies InboxScreen,
  },
  {
    path: 'mensajes',
    loadComponent: () => import('./mensajes/mensajes.page').then((m) => m.MensajesPage),
    data: {
      title: 'Mensajes',
      back: '/ajustes',
      empty: 'No tienes mensajes.',
      view: '/ajustes/mensajes/ver/:id',
    } satisfies InboxScreen,
  },
  {
    path: 'mensajes/ver/:id',
    loadComponent: () => import('./mensajes/mensajes-ver.page').then((m) => m.MensajesVerPage),
    data: { title: 'Mensajes - Ver', back: '/ajustes/mensajes' } satisfies InboxScreen,
  },
  {
    path: 'nueva-clave',
    loadComponent: () => import('./nueva-clave/ajustes-nueva-clave.page').then((m) => m.AjustesNuevaClavePage),
  },
  {
    path: 'registrar-biometria',
    loadComponent: () => import('./registrar-biometria/registrar-biometria.page').then((m) => m.RegistrarBiometriaPage),
  },
];

/**
 * A default export lets the parent's loadChildren pass the bare import(), which the Angular router
 * unwraps.
 */
export default SETTINGS_ROUTES;
