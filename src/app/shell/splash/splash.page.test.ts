import { settle } from '../../../testing/http';
import { PageSetup, renderPage } from '../../../testing/page';
import { SplashPage } from './splash.page';

const ANA = { id: 3, email: 'ana@orvane.gob.ar' };
const HOME = 'root /home (replace)';
const SIGN_IN = 'root /auth/login (replace)';

describe('SplashPage', () => {
  // "If the record has a non-empty `email`, it goes to "/home"." It "does not look at the token or
  // its expiry": those are the server's to refuse.
  it.each<[string, PageSetup, string, boolean]>([
    ['a record with an e-mail', { session: ANA }, HOME, true],
    [
      'a record with an e-mail whose token has expired',
      { session: ANA, stored: { USER_TOKEN_EXPIRE: '1000' } },
      HOME,
      true,
    ],
    ['a record with an e-mail and no token', { session: ANA, stored: { USER_TOKEN: null } }, HOME, true],
    ['a record with an e-mail and no expiry', { session: ANA, stored: { USER_TOKEN_EXPIRE: null } }, HOME, true],
    // "Otherwise it starts a session end (`cleanData` ...) and goes to "/auth/login"."
    ['a record without an e-mail', { session: { id: 3 } }, SIGN_IN, false],
    ['a record whose e-mail is empty', { session: { id: 3, email: '' } }, SIGN_IN, false],
    ['nothing stored', {}, SIGN_IN, false],
  ])('with %s', async (_label, setup, navigation, sessionKept) => {
    const { page, platform } = renderPage(SplashPage, { ...setup, stored: { USER: 'ana', ...setup.stored } });
    await page.ionViewWillEnter();
    await settle();
    expect(platform.nav.calls).toEqual([navigation]);
    for (const key of ['USER_DATA', 'USER_TOKEN', 'USER_TOKEN_EXPIRE'])
      expect(platform.store.data.has(key), key).toBe(sessionKept && !(setup.stored && setup.stored[key] === null));
    expect(platform.store.data.get('USER')).toBe('ana');
  });
});
