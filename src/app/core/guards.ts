import { inject } from '@angular/core';
import { CanActivateChildFn, CanActivateFn, Route, Router } from '@angular/router';
import { GlobalService } from './global.service';
import { Derechos, derechosDe } from './session.models';

/** The rights a module route can ask for: personnel (`perT` or `perU`), photo (`perF`), record (`foj`). */
export type Derecho = Exclude<keyof Derechos, 'exp' | 'lib'>;

/** Where a member without a session is sent: the splash screen ends what is left of it and opens sign-in. */
export const SIGNED_OUT_TARGET = '/splash';
/** Where a member is sent who opens a module without its right. */
export const NO_RIGHT_TARGET = '/home';

/**
 * Whether a member is signed in as far as the screens go: a user record is stored. Neither the
 * e-mail nor the token nor its expiry counts here: a token the server no longer takes is noticed
 * at the first request it refuses (401 or 403), which ends the session.
 */
export async function isSignedIn(global: GlobalService): Promise<boolean> {
  return Object.keys(await global.getUserData()).length > 0;
}

/**
 * Lets through a member with a stored user record (`isSignedIn`); anyone else goes to the splash
 * screen, which ends what is left of a session and opens sign-in. It goes on every route but the
 * splash screen and the screens of the signed-out side, so an address typed or kept after a
 * sign-out never opens a member's screen. On an area it also guards each move between the area's
 * screens, since a session can end outside the app's own sign-out.
 */
export const signedInGuard: CanActivateFn & CanActivateChildFn = async () => {
  const router = inject(Router);
  return (await isSignedIn(inject(GlobalService))) ? true : router.createUrlTree([SIGNED_OUT_TARGET]);
};

/**
 * An address outside the table: a member goes home, anyone else to the splash screen. A member
 * does not pass the splash screen, which would end the session of one without an e-mail.
 */
export const unknownPathGuard: CanActivateFn = async () => {
  const router = inject(Router);
  return router.createUrlTree([(await isSignedIn(inject(GlobalService))) ? NO_RIGHT_TARGET : SIGNED_OUT_TARGET]);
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
