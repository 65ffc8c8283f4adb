import { inject } from '@angular/core';
import { CanActivateChildFn, CanActivateFn, Route, Router } from '@angular/router';
import { GlobalService, LOGIN_PATH } from './global.service';
import { Derechos, derechosDe } from './session.models';

/** The rights a module route can ask for: personnel (`perT` or `perU`), photo (`perF`), record (`foj`). */
export type Derecho = Exclude<keyof Derechos, 'exp' | 'lib'>;

/** Where a member without a session is sent: the splash screen ends what is left of it and opens sign-in. */
export const SIGNED_OUT_TARGET = '/splash';
/** Where a member is sent who opens a module without its right. */
export const NO_RIGHT_TARGET = '/home';

/**
 * Lets through a member with a stored session (`hasSession`: a token that has not expired); anyone
 * else goes to the splash screen. It goes on every route but the splash screen and the screens of
 * the signed-out side, so an address typed or kept from an old session never opens a screen whose
 * first request would fail. On an area it also guards each move between the area's screens, since
 * a session can end outside the app's own sign-out. The member's record decides rights, never
 * whether there is a session: the server may leave any of its fields empty.
 */
export const signedInGuard: CanActivateFn & CanActivateChildFn = async () => {
  const router = inject(Router);
  return (await inject(GlobalService).hasSession()) ? true : router.createUrlTree([SIGNED_OUT_TARGET]);
};

/**
 * The start of the app ("/"): a member with a stored session goes home, anyone else straight to
 * sign-in, which ends what is left of a session itself. The same choice as the splash screen's,
 * made before anything is drawn: a cold start paints sign-in first, not the splash screen.
 */
export const startGuard: CanActivateFn = async () => {
  const router = inject(Router);
  return router.createUrlTree([(await inject(GlobalService).hasSession()) ? '/home' : LOGIN_PATH]);
};

/**
 * Lets through a member whose stored record holds every right named; anyone else goes home,
 * so a member following a link or an address never meets the server's refusal of a right.
 * The server still checks every right itself: this only keeps the member on screens that work.
 */
export function rightGuard(...rights: Derecho[]): CanActivateFn {
  const guard: CanActivateFn = async () => {
    const router = inject(Router);
    const derechos = derechosDe(await inject(GlobalService).getUserData());
    return rights.every((right) => derechos[right]) ? true : router.createUrlTree([NO_RIGHT_TARGET]);
  };
  guardRights.set(guard, rights);
  return guard;
}

const guardRights = new WeakMap<object, readonly Derecho[]>();

/** The rights a route's guards ask for, so that code fetched ahead follows the same rules. */
export function rightsOfRoute(route: Pick<Route, 'canActivate'>): Derecho[] {
  return (route.canActivate ?? []).flatMap((guard) => [...(guardRights.get(guard as object) ?? [])]);
}
