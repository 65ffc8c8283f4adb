import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, setAssetPath, type IonicConfig } from '@ionic/core/components';

/**
 * The screen kit's set-up, as its own `provideIonicAngular` does it, less the modal and popover
 * controllers it also provides: each defines its component when created, so naming them here would
 * put both components (and their animations) into the first download, and the app shows neither.
 * Alerts, the loading indicator and the action sheet come from `core/overlays.ts`, on first use.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Custom-element build: the kit's own hydration classes are not used.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
      // Icons named in a template (not registered with addIcons) load from the svg/ folder the
      // build ships beside index.html; the icon element (the kit's own copy, which the fields
      // define first) needs that base to build their address.
      setAssetPath(inject(DOCUMENT).baseURI);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
