import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { fakePlatform, storeSession } from '../../../testing/fakes';
import { SplashPage } from './splash.page';

const HOUR_AHEAD = Math.floor(Date.now() / 1000) + 3600;

describe('SplashPage', () => {
  it.each<[string, (store: ReturnType<typeof fakePlatform>['store']) => void, string, boolean]>([
    [
      'a token ahead of its expiry',
      (s) => storeSession(s, { id: 3, email: 'ana@orvane.gob.ar' }),
      'root /home (replace)',
      true,
    ],
    [
      'a token ahead of its expiry and a record without an e-mail',
      (s) => storeSession(s, { id: 3 }),
      'root /home (replace)',
      true,
    ],
    [
      'an expired token',
      (s) => storeSession(s, { id: 3, email: 'ana@orvane.gob.ar' }, 1000),
      'root /auth/login (replace)',
      false,
    ],
    [
      'a token without its expiry',
      (s) => {
        storeSession(s, { id: 3, email: 'ana@orvane.gob.ar' });
        s.data.delete('USER_TOKEN_EXPIRE');
      },
      'root /auth/login (replace)',
      false,
    ],
    [
      'an expiry without a token',
      (s) => {
        s.data.set('USER_TOKEN_EXPIRE', String(HOUR_AHEAD));
        s.data.set('USER_DATA', '{"id":3,"email":"ana@orvane.gob.ar"}');
      },
      'root /auth/login (replace)',
      false,
    ],
    ['nothing stored', () => undefined, 'root /auth/login (replace)', false],
  ])('with %s', async (_label, stored, navigation, sessionKept) => {
    const platform = fakePlatform();
    platform.store.data.set('USER', 'ana');
    stored(platform.store);
    await TestBed.configureTestingModule({
      imports: [SplashPage],
      providers: [provideIonicAngular(), provideRouter([]), ...platform.providers],
    }).compileComponents();
    await TestBed.createComponent(SplashPage).componentInstance.ionViewWillEnter();
    await new Promise((resolve) => setTimeout(resolve));
    expect(platform.nav.calls).toEqual([navigation]);
    expect(platform.store.data.has('USER_DATA')).toBe(sessionKept);
    expect(platform.store.data.get('USER')).toBe('ana');
  });
});
