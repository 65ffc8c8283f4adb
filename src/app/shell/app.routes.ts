import { Routes } from '@angular/router';
import { signedInGuard } from '../core/guards';

const plainFrame = () => import('./frames/plain-frame.component').then((m) => m.PlainFrameComponent);
const splitFrame = () => import('./frames/split-frame.component').then((m) => m.SplitFrameComponent);

/**
 * The route table. Areas load on first use. Every area but the splash screen needs a session
 * (`signedInGuard`); the sign-in area mixes both sides, so its routes file guards its screens one
 * by one. Module screens add the right they need in their area's routes file (`rightGuard`).
 * A path outside the table goes to the splash screen, which sends the member home or to sign-in.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'splash', pathMatch: 'full' },
  { path: 'splash', loadComponent: () => import('./splash/splash.page').then((m) => m.SplashPage) },
  { path: 'auth', loadComponent: plainFrame, loadChildren: () => import('../account/account.routes') },
  {
    path: 'home',
    canActivate: [signedInGuard],
    loadComponent: () => import('./home/home.page').then((m) => m.HomePage),
  },
  {
    path: 'noticias',
    canActivate: [signedInGuard],
    canActivateChild: [signedInGuard],
    loadComponent: splitFrame,
    loadChildren: () => import('../news/news.routes'),
  },
  {
    path: 'ajustes',
    canActivate: [signedInGuard],
    canActivateChild: [signedInGuard],
    loadComponent: splitFrame,
    loadChildren: () => import('../settings/settings.routes'),
  },
  {
    path: 'credencial',
    canActivate: [signedInGuard],
    loadComponent: () => import('../credential/credencial.page').then((m) => m.CredencialPage),
  },
  {
    path: 'fojas',
    canActivate: [signedInGuard],
    canActivateChild: [signedInGuard],
    loadComponent: splitFrame,
    loadChildren: () => import('../service-records/service-records.routes'),
  },
  {
    path: 'personal',
    canActivate: [signedInGuard],
    canActivateChild: [signedInGuard],
    loadComponent: splitFrame,
    loadChildren: () => import('../personnel/personnel.routes'),
  },
  { path: '**', redirectTo: '/splash' },
];
