/*
 * Runs the splash screen's entry hook against different stored sessions and checks the one
 * navigation it makes and what is left in the store. A usable session leads home and stays stored;
 * the others lead to sign-in with `USER_DATA` removed.
 */
import { settle } from '../../../testing/http';
import { PageSetup, renderPage } from '../../../testing/page';
import { SplashPage } from './splash.page';

const ANA = { id: 3, email: 'ana@orvane.gob.ar' };

describe('SplashPage', () => {
  // The expiry counts seconds since the epoch, so '1000' falls in 1970 and has passed.
  it.each<[string, PageSetup, string, boolean]>([
    ['a token ahead of its expiry', { session: ANA }, 'root /home (replace)', true],
    [
      'a token ahead of its expiry and a record without an e-mail',
      { session: { id: 3 } },
      'root /home (replace)',
      true,
    ],
    ['an expired token', { session: ANA, stored: { USER_TOKEN_EXPIRE: '1000' } }, 'root /auth/login (replace)', false],
    [
      'a token without its expiry',
      { session: ANA, stored: { USER_TOKEN_EXPIRE: null } },
      'root /auth/login (replace)',
      false,
    ],
    ['an expiry without a token', { session: ANA, stored: { USER_TOKEN: null } }, 'root /auth/login (replace)', false],
    ['nothing stored', {}, 'root /auth/login (replace)', false],
  ])('with %s', async (_label, setup, navigation, sessionKept) => {
    // `USER` is seeded for every case, to show that it outlives the clean-up before sign-in.
    const { page, platform } = renderPage(SplashPage, { ...setup, stored: { USER: 'ana', ...setup.stored } });
    await page.ionViewWillEnter();
    await settle();
    expect(platform.nav.calls).toEqual([navigation]);
    expect(platform.store.data.has('USER_DATA')).toBe(sessionKept);
    expect(platform.store.data.get('USER')).toBe('ana');
  });
});
