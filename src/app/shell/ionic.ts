import { EnvironmentProviders, inject, makeEnvironmentProviders, provideAppInitializer } from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { AngularDelegate, ConfigToken, provideComponentInputBinding } from '@ionic/angular/common';
import { initialize, setAssetPath, type IonicConfig } from '@ionic/core/components';

/**
 * Ionic's `provideIonicAngular` less its modal and popover controllers, which would put both components into the
 * first download; the other overlays come from `core/overlays.ts` on first use.
 */
export function provideIonic(config: IonicConfig = {}): EnvironmentProviders {
  return makeEnvironmentProviders([
    { provide: ConfigToken, useValue: config },
    provideAppInitializer(() => {
      // Custom-element build: Ionic's hydration classes are not used.
      inject(DOCUMENT).documentElement.classList.add('ion-ce');
      initialize(config);
      // Icons named in a template load from the svg/ folder beside index.html; Ionic's icon element needs this base.
      setAssetPath(inject(DOCUMENT).baseURI);
    }),
    provideComponentInputBinding(),
    AngularDelegate,
  ]);
}
