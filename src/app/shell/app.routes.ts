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
  { path: 'noticias', loadComponent: splitFrame, loadChildren: () => import('../news/news.routes') },
  { path: 'ajustes', loadComponent: splitFrame, loadChildren: () => import('../settings/settings.routes') },
  { path: 'credencial', loadComponent: () => import('../credential/credencial.page').then((m) => m.CredencialPage) },
  { path: 'fojas', loadComponent: splitFrame, loadChildren: () => import('../service-records/service-records.routes') },
  { path: 'personal', loadComponent: splitFrame, loadChildren: () => import('../personnel/personnel.routes') },
];
