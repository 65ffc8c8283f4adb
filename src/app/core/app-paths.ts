/**
 * A push message names the screen it opens (`redirect`), and the app opens only these. src/service-worker.js keeps
 * the same list; app-paths.test.ts checks both against the router's table.
 */
export const APP_PATHS = [
  '/splash',
  '/auth',
  '/auth/login',
  '/auth/registrar-biometria',
  '/auth/nueva-clave',
  '/auth/perfil',
  '/home',
  '/credencial',
  '/noticias/listado',
  '/noticias/ver/:id',
  '/ajustes',
  '/ajustes/notificaciones',
  '/ajustes/notificaciones/ver/:id',
  '/ajustes/mensajes',
  '/ajustes/mensajes/ver/:id',
  '/ajustes/registrar-biometria',
  '/ajustes/nueva-clave',
  '/fojas/listado',
  '/fojas/perfil/:id',
  '/fojas/fojas/:nro/:id',
  '/fojas/foja-detalle/:nro/:id',
  '/personal/listado',
  '/personal/perfil/:id',
  '/personal/listado-foto',
  '/personal/perfil-foto/:id',
  '/personal/firma/:id',
  '/personal/foto/:id',
] as const;

/** A segment: letters, digits, "_" and "-" only, so no "." or "..", no escapes, no query or fragment. */
const SEGMENT = /^[A-Za-z0-9_-]{1,64}$/;

/** Null for anything but one of the app's own paths: no scheme, host, "..", query or fragment. */
export function appPath(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 256 || !value.startsWith('/')) return null;
  const segments = value.slice(1).split('/');
  if (!segments.every((segment) => SEGMENT.test(segment))) return null;
  const fits = (pattern: string) => {
    const parts = pattern.slice(1).split('/');
    return parts.length === segments.length && parts.every((part, i) => part.startsWith(':') || part === segments[i]);
  };
  return APP_PATHS.some(fits) ? value : null;
}
