/*
 * Starts the handling of opened notifications once the app is idle: through the browser hooks on
 * the web, or through a lazily loaded service on a phone whose build enables it.
 */
import { EnvironmentProviders, Injector, inject, provideAppInitializer } from '@angular/core';
import { environment } from '../../environments/environment';
import { BrowserPushHooks } from '../core/browser-push-hooks';
import { log } from '../core/log';
import { AppControl } from '../core/platform/app-control';
import { browserIdle } from './preloading';

/** On a phone, tapped push messages open only in a build with ORVANE_PUSH_OPENS=1. */
export function providePushOpens(idle: () => Promise<void> = browserIdle): EnvironmentProviders {
  return provideAppInitializer(() => {
    const app = inject(AppControl);
    const hooks = inject(BrowserPushHooks);
    const injector = inject(Injector);
    // Not returned, so start-up does not wait for it. By then the injection context is gone, hence
    // the dependencies taken above and the kept injector.
    void idle().then(() => {
      if (app.platformName() === 'web') hooks.atStart();
      else if (environment.pushOpens)
        import('../account/push-opens')
          .then(({ PushOpens }) => injector.get(PushOpens).follow())
          .catch((error: unknown) => log('fcm. pushOpens.Error', error));
    });
  });
}
