import { HttpInterceptorFn } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { PreloadingStrategy, Route, RouteConfigLoadEnd, RouteConfigLoadStart, Router } from '@angular/router';
import {
  Observable,
  Subject,
  Subscription,
  asyncScheduler,
  catchError,
  defer,
  finalize,
  firstValueFrom,
  fromEvent,
  merge,
  observeOn,
  of,
} from 'rxjs';
import { isSignedIn, rightsOfRoute } from '../core/guards';
import { GlobalService } from '../core/global.service';
import { AppControl } from '../core/platform/app-control';
import { BROWSER_CONNECTION, type ConnectionInfo } from '../core/platform/connection';
import { derechosDe } from '../core/session.models';

/** Route data: `{ preload: 'signed-out' }` fetches the screen ahead even before sign-in (home: where sign-in leads). */
export const PRELOAD_SIGNED_OUT = { preload: 'signed-out' } as const;

/** A start that never shows an Ionic page (a failure) stops holding back the work after it. */
const FIRST_SCREEN_LATEST_MS = 10_000;

/**
 * After Ionic's first `ionViewDidEnter` and the next frame: before that the browser is idle only while it waits for
 * the network, and whatever is fetched then competes with the first screen's own files.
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

export function idleMoment(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 5000 });
    else setTimeout(resolve, 200);
  });
}

export function browserIdle(): Promise<void> {
  return firstScreen.then(idleMoment);
}

const SLOW_CONNECTIONS = new Set(['slow-2g', '2g', '3g']);

/** Whether the browser asks for no downloads ahead of use: Save-Data, or a connection it rates 2g or 3g. */
export function connectionForbidsLookAhead(connection: ConnectionInfo | null): boolean {
  return !!connection && (connection.saveData === true || SLOW_CONNECTIONS.has(connection.effectiveType ?? ''));
}

/**
 * One download ahead at a time, each only once the first screen shows, the browser is idle and nothing the member
 * started is pending; none while the browser reports Save-Data or 2g/3g.
 */
@Injectable({ providedIn: 'root' })
export class LookAhead {
  private readonly router = inject(Router);
  private readonly connection = inject(AppControl).platformName() === 'web' ? inject(BROWSER_CONNECTION) : null;
  idle: () => Promise<void> = browserIdle;
  private memberRequests = 0;
  private readonly requestsChanged = new Subject<void>();
  private queue: Promise<unknown> = Promise.resolve();

  /** A request the member's screens made: nothing is fetched ahead until it has ended. */
  memberRequest<T>(request: Observable<T>): Observable<T> {
    return defer(() => {
      this.memberRequests++;
      return request.pipe(
        finalize(() => {
          this.memberRequests--;
          this.requestsChanged.next();
        }),
      );
    });
  }

  run<T>(fetch: () => Promise<T>): Promise<T> {
    const turn = this.queue.then(() => this.clearMoment()).then(fetch);
    this.queue = turn.catch(() => undefined);
    return turn;
  }

  private async clearMoment(): Promise<void> {
    for (;;) {
      if (connectionForbidsLookAhead(this.connection)) await this.connectionChange();
      else if (!this.clear()) await this.cleared();
      else {
        await this.idle();
        if (this.clear() && !connectionForbidsLookAhead(this.connection)) return;
      }
    }
  }

  private clear(): boolean {
    return this.memberRequests === 0 && this.router.currentNavigation() === null;
  }

  /** The next change that may leave nothing pending; the router ends a navigation after its last event. */
  private cleared(): Promise<unknown> {
    return firstValueFrom(merge(this.requestsChanged, this.router.events).pipe(observeOn(asyncScheduler)));
  }

  private connectionChange(): Promise<unknown> {
    return firstValueFrom(fromEvent(this.connection!, 'change'));
  }
}

export const memberRequestsInterceptor: HttpInterceptorFn = (req, next) => inject(LookAhead).memberRequest(next(req));

/**
 * The router asks again after each navigation, so a sign-in brings in the member's areas then. A route holds its
 * turn until its own files have arrived.
 */
@Injectable({ providedIn: 'root' })
export class MemberPreloading implements PreloadingStrategy {
  private readonly global = inject(GlobalService);
  private readonly router = inject(Router);
  private readonly lookAhead = inject(LookAhead);

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    return new Observable<unknown>((subscriber) => {
      const running = new Subscription();
      this.lookAhead
        .run(async () => {
          if (running.closed || !(await this.wanted(route))) subscriber.complete();
          else await this.loaded(route, load, subscriber, running);
        })
        .catch(() => subscriber.complete());
      return running;
    });
  }

  async wanted(route: Route): Promise<boolean> {
    if (route.data?.['preload'] === PRELOAD_SIGNED_OUT.preload) return true;
    if (!(await isSignedIn(this.global))) return false;
    const derechos = derechosDe(await this.global.getUserData());
    return rightsOfRoute(route).every((right) => derechos[right]);
  }

  /** A failed download ends quietly: the next navigation asks again. */
  private loaded(
    route: Route,
    load: () => Observable<unknown>,
    subscriber: { next(value: unknown): void; complete(): void },
    running: Subscription,
  ): Promise<void> {
    return new Promise((arrived) => {
      let pending = 0;
      const events = this.router.events.subscribe((event) => {
        if (event instanceof RouteConfigLoadStart && event.route === route) pending++;
        else if (event instanceof RouteConfigLoadEnd && event.route === route && --pending === 0) done();
      });
      const done = () => {
        events.unsubscribe();
        arrived();
      };
      running.add(done);
      running.add(
        load()
          .pipe(catchError(() => of(null)))
          .subscribe({
            next: (value) => subscriber.next(value),
            complete: () => {
              done();
              subscriber.complete();
            },
          }),
      );
      if (pending === 0) done();
    });
  }
}
