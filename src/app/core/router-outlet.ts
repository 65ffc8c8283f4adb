import { Location } from '@angular/common';
import { Component, ElementRef, HostAttributeToken, NgZone, ViewChild, ViewContainerRef, inject } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
// eslint-disable-next-line no-restricted-imports -- the one place that builds on Ionic's outlet
import { IonRouterOutlet as StackOutlet } from '@ionic/angular/common';
import { defineCustomElement } from '@ionic/core/components/ion-router-outlet.js';

defineCustomElement();

/**
 * Ionic's outlet declared here, not taken from its standalone wrappers: those are one module that carries every
 * component the app uses. Every outlet is this one, so a nested outlet finds its parent.
 */
@Component({
  // Ionic's own element, which its styles and its navigation look for.
  // eslint-disable-next-line @angular-eslint/component-selector
  selector: 'ion-router-outlet',
  template: '<ng-container #outletContent><ng-content /></ng-container>',
})
export class StackRouterOutletComponent extends StackOutlet {
  @ViewChild('outletContent', { read: ViewContainerRef, static: true }) override outletContent!: ViewContainerRef;

  override readonly parentOutlet: StackRouterOutletComponent | undefined;

  constructor() {
    const parent = inject(StackRouterOutletComponent, { skipSelf: true, optional: true }) ?? undefined;
    super(
      inject(new HostAttributeToken('name'), { optional: true }) as string,
      inject(new HostAttributeToken('tabs'), { optional: true }) as string,
      inject(Location),
      inject(ElementRef),
      inject(Router),
      inject(NgZone),
      inject(ActivatedRoute),
      parent,
    );
    this.parentOutlet = parent;
  }
}
