import { inject } from '@angular/core';
import { CanActivateChildFn, CanActivateFn, Route, Router } from '@angular/router';
import { GlobalService } from './global.service';
import { Derechos, derechosDe } from './session.models';

/** The rights a module route can ask for: personnel (`perT` or `perU`), photo (`perF`), record (`foj`). */
export type Derecho = Exclude<keyof Derechos, 'exp' | 'lib'>;

/** Where a member without a session is sent: the splash screen ends what is left of it and opens sign-in. */
export const SIGNED_OUT_TARGET = '/splash';
export const NO_RIGHT_TARGET = '/home';

/** A token the server no longer takes is noticed at the first request it refuses, which ends the session. */
export async function isSignedIn(global: GlobalService): Promise<boolean> {
  return Object.keys(await global.getUserData()).length > 0;
}

/** Also guards each move inside an area, since a session can end outside the app's own sign-out. */
export const signedInGuard: CanActivateFn & CanActivateChildFn = async () => {
  const router = inject(Router);
  return (await isSignedIn(inject(GlobalService))) ? true : router.createUrlTree([SIGNED_OUT_TARGET]);
};

/** A member does not pass the splash screen, which would end the session of one without an e-mail. */
export const unknownPathGuard: CanActivateFn = async () => {
  const router = inject(Router);
  return router.createUrlTree([(await isSignedIn(inject(GlobalService))) ? NO_RIGHT_TARGET : SIGNED_OUT_TARGET]);
};

/** Keeps the member on screens that work; the server still checks every right itself. */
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

export function rightsOfRoute(route: Pick<Route, 'canActivate'>): Derecho[] {
  return (route.canActivate ?? []).flatMap((guard) => [...(guardRights.get(guard as object) ?? [])]);
}
