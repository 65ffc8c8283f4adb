import { TestBed } from '@angular/core/testing';
import { fakeJwt } from '../../testing/fakes';
import {
  HUGE,
  IMG_MARKUP,
  SCRIPT_MARKUP,
  enterer,
  expectHarmless,
  hostileAnswers,
  hostileTestBed,
  respond,
} from '../../testing/hostile';
import { PROFILE_LABELS, pairsShown, profileData, profilePairs } from '../../testing/profile';
import { HomePage } from '../shell/home/home.page';
import { AuthLoginPage } from './login/auth-login.page';
import { AuthPerfilPage } from './perfil/auth-perfil.page';

/**
 * Kept in a constant because a test compares the stored token with this exact string.
 */
const TOKEN = fakeJwt({ sub: '7', exp: 1893456000 });
/**
 * The well-formed record the cases start from. Tests spread it and override a single field, as in
 * `{ ...SOUND, id: -7 }`, so it has to stay acceptable in everything else.
 */
const SOUND = { id: 7, tkn: TOKEN, nom: 'Ana Good', email: 'ana@orvane.test', perm: { perT: true }, leg: 1, per: 57 };

async function renderSignIn() {
  const bed = hostileTestBed({});
  const fixture = TestBed.createComponent(AuthLoginPage);
  fixture.detectChanges();
  await fixture.whenStable();
  const page = fixture.componentInstance;
  const el: HTMLElement = fixture.nativeElement;
  const signIn = async (body: unknown) => {
    // Emptied in place, so the fake keeps writing to the same array and `nav.calls` holds only the
    // navigation of this attempt.
    bed.platform.nav.calls.length = 0;
    // The promise is held, not awaited, because it settles only after `respond` has answered the
    // request; awaiting it here would block the test.
    const signedIn = page.getAuthLoginServer('ana', 'secreto');
    await respond(bed.http, `${bed.base}/login`, body);
    await signedIn;
    fixture.detectChanges();
  };
  return { ...bed, el, page, signIn };
}

/** Home as it opens after the sign-in: the screen and the labels of its items. */
async function renderHome() {
  const home = TestBed.createComponent(HomePage);
  // Called by hand because no Ionic outlet is there to fire the lifecycle hook when the component
  // is created directly.
  await home.componentInstance.ionViewWillEnter();
  home.detectChanges();
  const el: HTMLElement = home.nativeElement;
  return { el, items: [...el.querySelectorAll('ion-item')].map((item) => item.textContent?.trim()) };
}

/** Every sign-in answer the app cannot start a session from: no session, a clear word, and sign-in still works. */
const unusable = [
  ...hostileAnswers('record', [], [], SOUND)
    .filter((answer) => !answer.fields)
    .map((answer) => ({ name: answer.name, body: answer.body })),
  ...[
    ['a token that is not a JWT', 'not-a-jwt'],
    ['a token that is a number', 900001],
    ['a token that is an object', { exp: 1893456000 }],
    ['a token whose payload is not JSON', 'eyJhbGciOiJIUzI1NiJ9.bm90IGpzb24.c2ln'],
    ['a token with an expiry in words', fakeJwt({ exp: 'mañana' })],
    ['a token of 100,000 characters', HUGE],
    ['a token of markup', IMG_MARKUP],
  ].map(([name, tkn]) => ({ name: name as string, body: { data: { ...SOUND, tkn } } })),
];

describe('the sign-in screen with a hostile server', () => {
  it.each(unusable)('given $name, starts no session, shows nothing and signs in afterwards', async ({ body }) => {
    const { el, errors, platform, signIn } = await renderSignIn();
    await signIn(body);
    expectHarmless(el, errors);
    expect(platform.store.data.has('USER_TOKEN')).toBe(false);
    expect(platform.nav.calls).not.toContain('root /home (replace)');
    expect(platform.alerts.messages()).toEqual([]);

    await signIn({ data: SOUND });
    expect(platform.nav.last()).toBe('root /home (replace)');
    expect(platform.store.data.get('USER_TOKEN')).toBe(TOKEN);
    expectHarmless(el, errors);
  });

  // The token is sound in these rows, so the identifier alone decides. It must be a number above
  // 0: `'7'` fails by type and `-7` by range, and the refusal appears inline.
  it.each([
    ['a text', '7'],
    ['an object', { id: 7 }],
    ['a list', [7]],
    ['negative', -7],
  ])('given an identifier that is %s, refuses the sign-in inline', async (_name, id) => {
    const { el, errors, platform, signIn } = await renderSignIn();
    await signIn({ data: { ...SOUND, id } });
    expectHarmless(el, errors);
    expect(el.querySelector('[role="alert"]')?.textContent).toBe('user y/o contraseña no son correctos.');
    expect(platform.store.data.has('USER_TOKEN')).toBe(false);
  });

  // Keeps the answers that carry `fields`, the complement of the filter used for `unusable`, so a
  // record answer lands in one of the two groups and not in both.
  const records = hostileAnswers('record', ['nom', 'email'], ['cre'], SOUND).filter((answer) => answer.fields);
  const perms = [
    ['a text', 'perT'],
    ['a list', [true]],
    ['markup', { perT: IMG_MARKUP, foj: SCRIPT_MARKUP }],
  ] as const;

  describe.each(records)('given a record with $name', (answer) => {
    it('signs in and home greets the member without markup as elements', async () => {
      const { el, errors, platform, signIn } = await renderSignIn();
      await signIn(answer.body);
      expectHarmless(el, errors);
      expect(platform.nav.last()).toBe('root /home (replace)');

      const home = await renderHome();
      const nom = (answer.body as { data: { nom: unknown } }).data.nom;
      // Mirrors the greeting: `Ana Good` gives `Ana`, while a name that is not a string gives an
      // empty one and the heading reads `Hola .`
      const first = typeof nom === 'string' ? nom.split(' ')[0] : '';
      expect(home.el.querySelector('h1')?.textContent).toBe(`Hola ${first}.`);
      expect(home.items).toContain('Tus datos');
      expectHarmless(home.el, errors, { ...answer, shows: [] });
    });
  });

  it.each(perms)('given rights that are %s, home offers what it can read and breaks nothing', async (_name, perm) => {
    const { errors, platform, signIn } = await renderSignIn();
    await signIn({ data: { ...SOUND, perm } });
    expect(platform.nav.last()).toBe('root /home (replace)');
    const home = await renderHome();
    // Only the first two items are pinned; what follows them may depend on the rights that could
    // be read.
    expect(home.items.slice(0, 2)).toEqual(['Tus datos', 'Noticias de interés']);
    expectHarmless(home.el, errors);
  });
});

describe('the own profile ("Tus datos") with a hostile server', () => {
  // The first element of a `PROFILE_LABELS` entry is the field name, so the labelled profile
  // fields are put through the hostile values along with `nom` and `leg`.
  it.each(hostileAnswers('record', ['nom', 'leg', ...PROFILE_LABELS.map(([field]) => field)], ['ima'], { id: 57 }))(
    'given $name, stays usable and shows no markup as elements',
    async (answer) => {
      // Seeds the session straight into the store, which spares these cases the sign-in;
      // `USER_DATA` is stored as JSON text.
      const { http, base, errors } = hostileTestBed({ USER_TOKEN: 't', USER_DATA: JSON.stringify(SOUND) });
      const fixture = TestBed.createComponent(AuthPerfilPage);
      fixture.detectChanges();
      const el: HTMLElement = fixture.nativeElement;
      const enter = enterer(fixture, http, `${base}/personal/perfil`);
      await enter(answer.body);
      expectHarmless(el, errors, answer);

      // Enters the same page again with good data: the name and the label pairs must be exactly
      // the sound ones, with nothing remaining from the hostile entry.
      await enter({ data: { id: 57, nom: 'Ana Good', ...profileData('Ana') } });
      expect(el.querySelector('h2')?.textContent).toBe('Ana Good');
      expect(pairsShown(el)).toEqual(profilePairs('Ana'));
      expectHarmless(el, errors);
    },
  );
});
