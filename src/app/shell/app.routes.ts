import { Routes } from '@angular/router';

const plainFrame = () => import('./frames/plain-frame.component').then((m) => m.PlainFrameComponent);
const splitFrame = () => import('./frames/split-frame.component').then((m) => m.SplitFrameComponent);

/**
 * The route table. Areas load on first use; there is no catch-all, so a path outside the
 * table is refused and the current screen stays.
 */
export const routes: Routes = [
  { path: '', redirectTo: 'splash', pathMatch: 'full' },
  { path: 'splash', loadComponent: () => import('./splash/splash.page').then((m) => m.SplashPage) },
  { path: 'auth', loadComponent: plainFrame, loadChildren: () => import('../account/account.routes') },
  { path: 'home', loadComponent: () => import('./home/home.page').then((m) => m.HomePage) },
  {
    path: 'noticias',
    loadComponent: splitFrame,
    children: [{ path: '', redirectTo: 'listado', pathMatch: 'full' }],
  },
  { path: 'fojas', redirectTo: '/splash', pathMatch: 'full' },
  { path: 'personal', redirectTo: '/splash', pathMatch: 'full' },
];
