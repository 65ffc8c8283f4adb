/*
 * Gives screens a bare router outlet without page animations and without a side menu.
 */
import { Component } from '@angular/core';
import { StackRouterOutletComponent } from '../../core/router-outlet';

@Component({
  selector: 'app-plain-frame',
  imports: [StackRouterOutletComponent],
  template: `<ion-router-outlet [animated]="false" />`,
})
export class PlainFrameComponent {}
