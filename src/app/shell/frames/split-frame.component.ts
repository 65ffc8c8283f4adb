/*
 * Lays out screens beside a side menu on wide windows and alone on narrow ones. One media query
 * drives both the split pane and the signal that decides whether the menu is built, so the two
 * switch at the same width.
 */
import { Component, DestroyRef, inject, signal } from '@angular/core';
import { IonMenu, IonSplitPane } from '@ionic/angular/standalone';
import { StackRouterOutletComponent } from '../../core/router-outlet';
import { MenuDesktopComponent } from '../chrome/menu-desktop/menu-desktop.component';

let frames = 0;

export const WIDE = '(min-width: 992px)';

/** On a narrow window the menu is not built: it would never show, and building it delays the first screen. */
@Component({
  selector: 'app-split-frame',
  imports: [IonSplitPane, IonMenu, StackRouterOutletComponent, MenuDesktopComponent],
  template: `
    <ion-split-pane [contentId]="contentId" [when]="wideQuery">
      @if (wide()) {
        <!-- Never opened as a drawer: below 992 pixels the footer navigates instead. -->
        <ion-menu [contentId]="contentId" [menuId]="contentId" type="overlay" [swipeGesture]="false">
          <app-menu-desktop />
        </ion-menu>
      }
      <ion-router-outlet [id]="contentId" [animated]="false" />
    </ion-split-pane>
  `,
})
export class SplitFrameComponent {
  /**
   * Counted up per instance, frame-main-1 then frame-main-2, so that two frames in the page at
   * once never share an id and each menu finds its own content.
   */
  protected readonly contentId = `frame-main-${++frames}`;
  protected readonly wideQuery = WIDE;
  protected readonly wide = signal(false);

  constructor() {
    const query = window.matchMedia(WIDE);
    // The listener hears only later changes, so the starting state is read here.
    this.wide.set(query.matches);
    const follow = (change: MediaQueryListEvent) => this.wide.set(change.matches);
    query.addEventListener('change', follow);
    // Removal needs the same function reference that was added.
    inject(DestroyRef).onDestroy(() => query.removeEventListener('change', follow));
  }
}
