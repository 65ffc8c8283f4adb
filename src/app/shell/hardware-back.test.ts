/*
 * Presses the back button of a fake platform on screens of the real route table, and reads from
 * its counters whether the app was left or the press passed on. `setup` stores the session before
 * any navigation, since the guards decide by it, and creates `HardwareBack`, whose constructor
 * registers the handler.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { fakePlatform, storeSession } from '../../testing/fakes';
import { settle } from '../../testing/http';
import { routes } from './app.routes';
import { HardwareBack } from './hardware-back';

/** The back button over the real route table, for a member signed in with every right. */
function setup() {
  const platform = fakePlatform();
  storeSession(platform.store, { id: 3, nom: 'Ana', perm: { perU: true, foj: true } });
  TestBed.configureTestingModule({ providers: [provideIonicAngular(), provideRouter(routes), ...platform.providers] });
  // Nothing else here asks for the service, so without this line its handler would not be
  // registered.
  TestBed.inject(HardwareBack);
  const router = TestBed.inject(Router);
  /** Presses the back button on the screen at `path`. */
  const pressAt = async (path: string) => {
    await router.navigateByUrl(path);
    // If a guard or redirect led elsewhere, the press would be counted for the wrong screen.
    expect(router.url).toBe(path);
    platform.app.pressBack();
  };
  return { platform, router, pressAt };
}

describe('the Android back button', () => {
  // The query does not matter: `routerPath` turns '/home?desde=push' into '/home' before the
  // lookup in `ROOT_SCREENS`.
  it.each(['/home', '/home?desde=push', '/auth/login'])('on %s leaves the app', async (path) => {
    const { platform, pressAt } = setup();
    await pressAt(path);
    expect(platform.app.exitCalls).toBe(1);
    expect(platform.app.backPassedOn).toBe(0);
  });

  // '/auth' is a root screen, yet '/auth/perfil' is not: whole paths are compared, not their
  // beginnings.
  it.each(['/ajustes', '/personal/listado', '/fojas/perfil/3', '/auth/perfil'])(
    'on %s steps back through the history and keeps the app open',
    async (path) => {
      const { platform, pressAt } = setup();
      await pressAt(path);
      expect(platform.app.exitCalls).toBe(0);
      expect(platform.app.backPassedOn).toBe(1);
    },
  );

  it('an open alert above it takes the press first', async () => {
    const { platform, pressAt } = setup();
    const closed: string[] = [];
    // 100 ranks above `ROOT_BACK_PRIORITY` (10), and this handler does not pass the press on, so
    // home's handler must not run.
    platform.app.onBackButton(100, () => closed.push('alert'));
    await pressAt('/home');
    expect(closed).toEqual(['alert']);
    expect(platform.app.exitCalls).toBe(0);
  });

  it('a refusal to close is logged, not thrown', async () => {
    const { platform, pressAt } = setup();
    platform.app.exitError = new Error('not implemented on web');
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await pressAt('/home');
    await settle();
    expect(logged.mock.calls.map((call) => call[0])).toContain('exitApp.error');
    logged.mockRestore();
  });
});
