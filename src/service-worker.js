/* global self, importScripts */
// Angular's worker behind a gate that leaves the API and the server's pages to the browser: with no network
// Angular's answers 504, and the screens tell a lost connection from a server fault by the failed request.

const origin = new URL(self.registration.scope).origin;

/** Other origins (the API may live on one) and the server paths at the root of the origin. */
function isServerRequest(url) {
  return url.origin !== origin || /^\/(api|verificar)(\/|$)/.test(url.pathname);
}

// Registered before Angular's worker, so this listener runs first and can keep the event from it.
self.addEventListener('fetch', (event) => {
  if (isServerRequest(new URL(event.request.url))) event.stopImmediatePropagation();
});

// A click opens only one of the app's own screens, so the listener keeps it from Angular's worker (which would
// follow an `onActionClick` address) and does what that one does: close the notification and tell the window.

const APP_PATHS = [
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
];

const SEGMENT = /^[A-Za-z0-9_-]{1,64}$/;

function appPath(value) {
  if (typeof value !== 'string' || value.length > 256 || !value.startsWith('/')) return null;
  const segments = value.slice(1).split('/');
  if (!segments.every((segment) => SEGMENT.test(segment))) return null;
  const fits = (pattern) => {
    const parts = pattern.slice(1).split('/');
    return parts.length === segments.length && parts.every((part, i) => part.startsWith(':') || part === segments[i]);
  };
  return APP_PATHS.some(fits) ? value : null;
}

/** What Angular's worker tells the app of a notification (SwPush.notificationClicks). */
const NOTIFICATION_FIELDS = [
  'actions',
  'badge',
  'body',
  'data',
  'dir',
  'icon',
  'image',
  'lang',
  'renotify',
  'requireInteraction',
  'silent',
  'tag',
  'timestamp',
  'title',
  'vibrate',
];

// A message in the plain form { title, redirect } is shown here; Angular's worker shows the
// { notification: { title, data } } form itself.
self.addEventListener('push', (event) => {
  let message = null;
  try {
    message = event.data ? event.data.json() : null;
  } catch {
    return;
  }
  if (!message || message.notification || typeof message.title !== 'string' || !message.title) return;
  event.waitUntil(
    self.registration.showNotification(message.title, {
      icon: 'assets/icons/icon-192.png',
      data: { redirect: message.redirect },
    }),
  );
});

self.addEventListener('notificationclick', (event) => {
  event.stopImmediatePropagation();
  const { notification, action } = event;
  notification.close();
  event.waitUntil(followClick(notification, action || ''));
});

/** With no app window open, the screen opens in a new one. */
async function followClick(notification, action) {
  // The server's own pages in the scope (a credential's verification) hold no app to tell.
  const windows = (await self.clients.matchAll({ type: 'window' })).filter(
    (client) => !isServerRequest(new URL(client.url)),
  );
  const path = appPath(notification.data && notification.data.redirect);
  if (windows.length > 0) {
    const shown = {};
    for (const name of NOTIFICATION_FIELDS) if (name in notification) shown[name] = notification[name];
    const target = windows[0];
    // Focusing may be refused (no click under way); the app follows the click all the same.
    await target.focus().catch(() => undefined);
    target.postMessage({ type: 'NOTIFICATION_CLICK', data: { action, notification: shown } });
  } else if (path) {
    await self.clients.openWindow(new URL(path, self.registration.scope).href);
  }
}

importScripts('./ngsw-worker.js');
