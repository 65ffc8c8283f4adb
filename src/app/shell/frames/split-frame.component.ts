import { Component } from '@angular/core';
import { IonMenu, IonSplitPane } from '@ionic/angular/standalone';
import { IonRouterOutlet } from '../../core/router-outlet';
import { MenuDesktopComponent } from '../chrome/menu-desktop/menu-desktop.component';

let frames = 0;

/**
 * The frame of home and the staff areas: the desktop menu beside the screens from 992 pixels up;
 * below that the screens take the whole width and their footer offers the navigation.
 * Each frame has its own menu, which reads the member's rights when the frame first shows.
 */
@Component({
  selector: 'app-split-frame',
  imports: [IonSplitPane, IonMenu, IonRouterOutlet, MenuDesktopComponent],
  template: `
    <ion-split-pane [contentId]="contentId" when="(min-width: 992px)">
      <!-- Never opened as a drawer: below 992 pixels the footer navigates instead. -->
      <ion-menu [contentId]="contentId" [menuId]="contentId" type="overlay" [swipeGesture]="false">
        <app-menu-desktop />
      </ion-menu>
      <ion-router-outlet [id]="contentId" [animated]="false" />
    </ion-split-pane>
  `,
})
export class SplitFrameComponent {
  protected readonly contentId = `frame-main-${++frames}`;
}
