import { Component } from '@angular/core';
import { StackRouterOutletComponent } from '../../core/router-outlet';

/** The frame of the sign-in area: the area's screens, with no side menu at any width. */
@Component({
  selector: 'app-plain-frame',
  imports: [StackRouterOutletComponent],
  template: `<ion-router-outlet [animated]="false" />`,
})
export class PlainFrameComponent {}
