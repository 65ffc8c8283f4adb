import { Routes } from '@angular/router';
import { ACCOUNT_ROUTES } from '../account/account.routes';
import { signedInGuard, unknownPathGuard } from '../core/guards';
import { PlainFrameComponent } from './frames/plain-frame.component';
import { PRELOAD_SIGNED_OUT } from './preloading';
import { SplashPage } from './splash/splash.page';

const splitFrame = () => import('./frames/split-frame.component').then((m) => m.SplitFrameComponent);

/**
 * The splash screen, the sign-in frame and its first screen come with the app, so a cold start reaches either without
 * a further round trip; the other areas load on first use or ahead of it (MemberPreloading). The sign-in area mixes
 * both sides, so its routes file guards its screens one by one.
 */
export const routes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'splash' },
  { path: 'splash', component: SplashPage },
  { path: 'auth', component: PlainFrameComponent, children: ACCOUNT_ROUTES },
  {
    // Home draws its own split pane, without a side menu at any width.
    path: 'home',
    canActivate: [signedInGuard],
    data: PRELOAD_SIGNED_OUT,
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
  { path: '**', canActivate: [unknownPathGuard], children: [] },
];
