/*
 * Maps the paths of the settings area to screens that are each loaded by their own dynamic import.
 * The paths are relative to the parent route that loads this table, and that parent also holds the
 * session guards.
 */
import { Routes } from '@angular/router';

/** The settings area ("/ajustes"), inside the split frame. */
const SETTINGS_ROUTES: Routes = [
  { path: '', loadComponent: () => import('./ajustes/ajustes.page').then((m) => m.AjustesPage) },
  {
    path: 'notificaciones',
    loadComponent: () => import('./notificaciones/notificaciones.page').then((m) => m.NotificacionesPage),
  },
  {
    path: 'notificaciones/ver/:id',
    // The record view reads this parameter by the name `id`, and `viewPath` in the inbox kind
    // builds the same path; change them together.
    loadComponent: () => import('./notificaciones/notificaciones-ver.page').then((m) => m.NotificacionesVerPage),
  },
  { path: 'mensajes', loadComponent: () => import('./mensajes/mensajes.page').then((m) => m.MensajesPage) },
  {
    path: 'mensajes/ver/:id',
    loadComponent: () => import('./mensajes/mensajes-ver.page').then((m) => m.MensajesVerPage),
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
 * The default export lets the parent route write `loadChildren: () => import(...)` without picking
 * a member.
 */
export default SETTINGS_ROUTES;
