import { provideHttpClient } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { NavController, provideIonicAngular } from '@ionic/angular/standalone';
import { of } from 'rxjs';
import { fakeJwt, fakePlatform } from '../../../testing/fakes';
import { UserRecord } from '../../core/session.models';
import { routes } from '../../shell/app.routes';
import { UserService, tokenExpiry } from '../user.service';
import { AuthLoginPage } from './auth-login.page';

/**
 * Sign-in over the real route table, guards and navigation: only the device and the server's
 * answer are faked, so a guard that disowns the new session shows here as a screen other than home.
 */
async function signInWith(data: UserRecord) {
  const platform = fakePlatform();
  // The platform's NavController fake is left out: a provider later in the list wins, so it would
  // displace the real one and the router would not move.
  TestBed.configureTestingModule({
    providers: [
      provideIonicAngular(),
      provideRouter(routes),
      provideHttpClient(),
      ...platform.providers.filter((provider) => (provider as { provide?: unknown }).provide !== NavController),
    ],
  });
  vi.spyOn(TestBed.inject(UserService), 'login').mockReturnValue(of({ data }));
  const harness = await RouterTestingHarness.create('/auth/login');
  const router = TestBed.inject(Router);
  // A throw makes vi.waitFor try again, so this holds until the routed page exists in the
  // component tree.
  const page = await vi.waitFor(() => {
    const found = harness.fixture.debugElement.query((el) => el.componentInstance instanceof AuthLoginPage);
    if (!found) throw new Error('sign-in is not on screen');
    return found.componentInstance as AuthLoginPage;
  });
  page.form.setValue({ user: 'ana', pass: 'secreto' });
  await page.iniciarSesion();
  await harness.fixture.whenStable();
  return { platform, router, page };
}

describe('signing in through the real routes', () => {
  const exp = Math.floor(Date.now() / 1000) + 3600;

  // The signed-in guard lets through any member with a stored user record: "a member without
  // e-mail who signs in reaches home and stays for the run".
  it.each<[string, UserRecord]>([
    ['with an e-mail', { id: 7, tkn: fakeJwt({ exp }), nom: 'Ana', email: 'ana@orvane.gob.ar' }],
    ['with an empty e-mail', { id: 7, tkn: fakeJwt({ exp }), nom: 'Ana', email: '' }],
    ['without an e-mail', { id: 7, tkn: fakeJwt({ exp }), nom: 'Ana' }],
    // A device clock ahead of the server's must lock nobody out.
    ['whose token the device clock takes for expired', { id: 7, tkn: fakeJwt({ exp: 1000 }), email: 'a@b' }],
  ])('a member %s lands on home and stays for the run', async (_label, data) => {
    const { platform, router, page } = await signInWith(data);
    await vi.waitFor(() => expect(router.url).toBe('/home'));
    // Settled: nothing sends the member on afterwards.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(router.url).toBe('/home');
    expect(page.mensaje()).toBe('');
    expect(platform.store.data.get('USER_TOKEN')).toBe(data.tkn);
    expect(platform.store.data.get('USER_TOKEN_EXPIRE')).toBe(String(tokenExpiry(data.tkn)));
    for (const path of ['/ajustes', '/home']) {
      await router.navigateByUrl(path);
      expect(router.url).toBe(path);
    }
  });
});
