import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route, Router } from '@angular/router';
import { Observable, from, of, switchMap } from 'rxjs';
import { rightsOfRoute } from '../core/guards';
import { GlobalService } from '../core/global.service';
import { derechosDe } from '../core/session.models';

/** Route data: `{ preload: 'signed-out' }` fetches the screen ahead even before sign-in (home: where sign-in leads). */
export const PRELOAD_SIGNED_OUT = { preload: 'signed-out' } as const;

/** Resolves when the browser has a moment with nothing to do; a timer where it cannot tell. */
export function browserIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 5000 });
    else setTimeout(resolve, 200);
  });
}

/**
 * Fetches the areas a member can open ahead of use, without competing with the screen being shown:
 * nothing is asked for while a navigation runs or before the browser is idle, so the first screen
 * has the network to itself. Signed out, only home is fetched (sign-in leads there); signed in,
 * every screen the stored member's rights open, by the rights its guards ask for. The router asks
 * again after each navigation, so a sign-in brings in the member's areas then.
 */
@Injectable({ providedIn: 'root' })
export class MemberPreloading implements PreloadingStrategy {
  private readonly global = inject(GlobalService);
  private readonly router = inject(Router);
  /** Replaced in tests. */
  idle: () => Promise<void> = browserIdle;

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return from(this.wanted(route)).pipe(switchMap((wanted) => (wanted ? load() : of(null))));
  }

  async wanted(route: Route): Promise<boolean> {
    await this.settled();
    if (route.data?.['preload'] === PRELOAD_SIGNED_OUT.preload) return true;
    if (!(await this.global.hasSession())) return false;
    const derechos = derechosDe(await this.global.getUserData());
    return rightsOfRoute(route).every((right) => derechos[right]);
  }

  /** The router at rest and the browser idle: the screen just entered is on show. */
  private async settled(): Promise<void> {
    do await this.idle();
    while (this.router.currentNavigation() !== null);
  }
}
