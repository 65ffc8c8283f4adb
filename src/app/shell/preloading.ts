import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route, Router } from '@angular/router';
import { Observable, from, of, switchMap } from 'rxjs';
import { isSignedIn, rightsOfRoute } from '../core/guards';
import { GlobalService } from '../core/global.service';
import { derechosDe } from '../core/session.models';

/** Route data: `{ preload: 'signed-out' }` fetches the screen ahead even before sign-in (home: where sign-in leads). */
export const PRELOAD_SIGNED_OUT = { preload: 'signed-out' } as const;

/** A start that never shows a page of the screen kit (a failure) holds back the work after it no longer. */
const FIRST_SCREEN_LATEST_MS = 10_000;

/**
 * Resolves once the first screen is on show: the screen kit has entered a first page (its
 * `ionViewDidEnter`, sent to the page once it is visible) and the next frame is being drawn, or
 * at the latest after `latestMs`. Before that the browser is idle only while it waits for the
 * network, and whatever is fetched then competes with the first screen's own files.
 */
export function watchFirstScreen(doc: Document, latestMs = FIRST_SCREEN_LATEST_MS): Promise<void> {
  return new Promise((resolve) => {
    const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : setTimeout;
    // The event does not bubble: the document hears it on its way down to the page.
    doc.addEventListener('ionViewDidEnter', () => frame(() => resolve()), { capture: true, once: true });
    setTimeout(resolve, latestMs);
  });
}

/** Watched from the start: the first page may be entered before anything asks. */
const firstScreen = typeof document === 'undefined' ? Promise.resolve() : watchFirstScreen(document);

/** Resolves when the browser has a moment with nothing to do; a timer where it cannot tell. */
export function idleMoment(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 5000 });
    else setTimeout(resolve, 200);
  });
}

/** Resolves at the first idle moment once the first screen is on show. */
export function browserIdle(): Promise<void> {
  return firstScreen.then(idleMoment);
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
    if (!(await isSignedIn(this.global))) return false;
    const derechos = derechosDe(await this.global.getUserData());
    return rightsOfRoute(route).every((right) => derechos[right]);
  }

  /** The router at rest and the browser idle: the screen just entered is on show. */
  private async settled(): Promise<void> {
    do await this.idle();
    while (this.router.currentNavigation() !== null);
  }
}
