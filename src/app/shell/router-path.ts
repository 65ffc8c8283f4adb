/*
 * Gives the current path without query or fragment: `/noticias/ver/1?x=2` becomes
 * `/noticias/ver/1`, and an empty URL `/`.
 */
import { Router } from '@angular/router';

export function routerPath(router: Router): string {
  const segments = router.parseUrl(router.url).root.children['primary']?.segments ?? [];
  return `/${segments.map((segment) => segment.path).join('/')}`;
}
