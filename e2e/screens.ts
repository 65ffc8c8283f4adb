/** Every screen of the app, and how a browser test reaches each one from a signed-in page. */
import type { Page } from 'playwright-core';
import { openApp, settled } from './support.ts';

export interface Screen {
  /** The screen's own header text, which is also the document's title. */
  title: string;
  /** Opened by its address... */
  path: string;
  /** ...then, for a screen reached from a list, by pressing the list's first row. */
  row?: boolean;
  /** Whether a member without rights reaches it. */
  open?: boolean;
}

export const SCREENS: readonly Screen[] = [
  { title: 'Orvane Velda', path: '/home', open: true },
  { title: 'Noticias de Interés', path: '/noticias/listado', open: true },
  { title: 'Noticias - Ver', path: '/noticias/listado', row: true, open: true },
  { title: 'Ajustes', path: '/ajustes', open: true },
  { title: 'Mensajes', path: '/ajustes/mensajes', open: true },
  { title: 'Mensajes - Ver', path: '/ajustes/mensajes', row: true },
  { title: 'Notificaciones', path: '/ajustes/notificaciones', open: true },
  { title: 'Notificaciones - Ver', path: '/ajustes/notificaciones', row: true, open: true },
  { title: 'Recuperar Contraseña', path: '/ajustes/nueva-clave', open: true },
  // The sign-in area's own password change opens for a member who has signed in.
  { title: 'Recuperar Contraseña', path: '/auth/nueva-clave', open: true },
  { title: 'Registrar Biometría', path: '/ajustes/registrar-biometria', open: true },
  { title: 'Tu Credencial', path: '/credencial', open: true },
  { title: 'Usuario - Perfil', path: '/auth/perfil', open: true },
  { title: 'Módulo Personal - Buscar Personal', path: '/personal/listado' },
  { title: 'Módulo Personal - Perfil', path: '/personal/perfil/2' },
  { title: 'Módulo Personal Foto - Buscar Personal', path: '/personal/listado-foto' },
  { title: 'Módulo Personal Foto - Perfil', path: '/personal/perfil-foto/2' },
  { title: 'Módulo Personal Foto - Registrar Foto', path: '/personal/foto/2' },
  { title: 'Módulo Personal Foto - Registrar Firma', path: '/personal/firma/2' },
  { title: 'Módulo Fojas - Buscar Personal', path: '/fojas/listado' },
  { title: 'Módulo Fojas - Perfil', path: '/fojas/perfil/1' },
  { title: 'Fojas de Servicios (Fojas 1)', path: '/fojas/fojas/1/1' },
  { title: 'Detalle de Foja de Servicios (Foja 1)', path: '/fojas/fojas/1/1', row: true },
];

/** Screens of the signed-out side, reached by their address. */
export const SIGNED_OUT: readonly Screen[] = [
  { title: 'Inicio de Sesión', path: '/auth/login' },
  { title: 'Registrar Biométrico', path: '/auth/registrar-biometria' },
];

export async function openScreen(page: Page, screen: Screen): Promise<void> {
  await openApp(page, screen.path);
  await settled(page);
  if (screen.row) {
    await page.getByRole('main').filter({ visible: true }).locator('ion-item[button]').first().click();
    await page.waitForURL((url) => url.pathname !== screen.path);
    await settled(page);
  }
}
