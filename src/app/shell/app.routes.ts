import { Routes } from '@angular/router';
import { ACCOUNT_ROUTES } from '../account/account.routes';
import { signedInGuard, startGuard } from '../core/guards';
import { PlainFrameComponent } from './frames/plain-frame.component';
import { PRELOAD_SIGNED_OUT } from './preloading';

const splitFrame = () => import('./frames/split-frame.component').then((m) => m.SplitFrameComponent);

/**
 * The route table. The start ("/") goes straight to home or sign-in (`startGuard`). The sign-in
 * area's frame and first screen come with the app itself, so a cold start reaches sign-in without
 * a further round trip; the splash screen (reached by the paths that lead nowhere else) and the
 * other areas load on first use or ahead of it, once
 * the first screen is idle (MemberPreloading). Every area but the splash screen needs a session
 * (`signedInGuard`); the sign-in area mixes both sides, so its routes file guards its screens one
 * by one. Module screens add the right they need in their area's routes file (`rightGuard`).
 * A path outside the table goes to the splash screen, which sends the member home or to sign-in.
 */
export const routes: Routes = [
  { path: '', pathMatch: 'full', canActivate: [startGuard], children: [] },
  { path: 'splash', loadComponent: () => import('./splash/splash.page').then((m) => m.SplashPage) },
  { path: 'auth', component: PlainFrameComponent, children: ACCOUNT_ROUTES },
  {
    // Home stands beside the side menu from 992 pixels up, like the staff screens.
    path: 'home',
    canActivate: [signedInGuard],
    data: PRELOAD_SIGNED_OUT,
    loadComponent: splitFrame,
    children: [
      {
        path: '',
        data: PRELOAD_SIGNED_OUT,
        loadComponent: () => import('./home/home.page').then((m) => m.HomePage),
      },
    ],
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
