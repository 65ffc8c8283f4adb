import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { fakePlatform } from '../../../testing/fakes';
import { SplashPage } from './splash.page';

describe('SplashPage', () => {
  it.each([
    ['a stored record with an e-mail', '{"id":3,"email":"ana@orvane.gob.ar"}', 'root /home', true],
    ['a stored record whose e-mail is empty', '{"id":3,"email":""}', 'root /auth/login', false],
    ['no stored record', undefined, 'root /auth/login', false],
  ])('with %s', async (_label, record, navigation, sessionKept) => {
    const platform = fakePlatform();
    platform.store.data.set('USER', 'ana');
    platform.store.data.set('USER_TOKEN', 'expired-or-not');
    if (record) platform.store.data.set('USER_DATA', record);
    await TestBed.configureTestingModule({
      imports: [SplashPage],
      providers: [provideIonicAngular(), provideRouter([]), ...platform.providers],
    }).compileComponents();
    await TestBed.createComponent(SplashPage).componentInstance.ionViewWillEnter();
    await new Promise((resolve) => setTimeout(resolve));
    expect(platform.nav.calls).toEqual([navigation]);
    expect(platform.store.data.has('USER_TOKEN')).toBe(sessionKept);
    expect(platform.store.data.get('USER')).toBe('ana');
  });
});
