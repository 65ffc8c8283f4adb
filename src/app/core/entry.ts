import { DestroyRef, ElementRef, inject } from '@angular/core';
import { StackRouterOutletComponent } from './router-outlet';

/**
 * Ionic keeps the history's screens alive, so creation runs once. Runs `reload` on each entry except a return through
 * the history, which shows what the screen showed before. Call from the constructor; the first entry is left to it.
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
