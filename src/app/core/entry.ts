import { DestroyRef, ElementRef, inject } from '@angular/core';
import { StackRouterOutletComponent } from './router-outlet';

/**
 * Ionic keeps the screens of the history alive, so a screen's creation step runs once: a menu
 * that opens a screen still kept in the outlet's stack shows that same instance again. This runs
 * `reload` each time the calling screen is entered again, except when the entry goes back
 * through the history (the header's back control, the browser's back button): a fresh visit
 * loads anew, a return shows what the screen showed before. The outlet reports the direction
 * of each entry once the screen is in place.
 *
 * Call it from the screen's constructor; the first entry is left to the creation step.
 */
export function onFreshReentry(reload: () => unknown): void {
  const outlet = inject(StackRouterOutletComponent, { optional: true });
  const host: HTMLElement = inject(ElementRef).nativeElement;
  if (!outlet) return;
  let entered = false;
  const subscription = outlet.stackDidChange.subscribe(({ enteringView, direction }) => {
    if (enteringView.element !== host) return;
    if (entered && direction !== 'back') void reload();
    entered = true;
  });
  inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
}
