import { Router } from '@angular/router';

/** The path of the screen in front ("/fojas/perfil/3"), without its query or fragment. */
export function routerPath(router: Router): string {
  const segments = router.parseUrl(router.url).root.children['primary']?.segments ?? [];
  return `/${segments.map((segment) => segment.path).join('/')}`;
}
