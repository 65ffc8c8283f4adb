/*
 * Runs four personnel screens, two searches and two profiles, against server answers that are
 * malformed or carry markup. The searches hand the whole check to a shared helper. The profiles
 * are entered twice on one page instance, first with the hostile answer and then with a good one,
 * so a screen that merely survives the first but can no longer show a person fails too.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import {
  STAFF_ROW_IMAGES,
  STAFF_ROW_TEXTS,
  enterer,
  expectHarmless,
  hostileAnswers,
  hostileTestBed,
} from '../../testing/hostile';
import { PROFILE_LABELS, pairsShown, profileData, profilePairs } from '../../testing/profile';
import { routeWith } from '../../testing/staff-fakes';
import { expectSearchSurvives } from '../../testing/staff-search-host';
import { PersonalListadoFotoPage } from './listado-foto/personal-listado-foto.page';
import { PersonalListadoPage } from './listado/personal-listado.page';
import { PersonalPerfilFotoPage } from './perfil-foto/personal-perfil-foto.page';
import { PersonalPerfilPage } from './perfil/personal-perfil.page';

/**
 * The good record that follows each hostile one. It serves both as a search row and as a profile,
 * and its id 57 is the id the profile route carries.
 */
const ANA = { id: 57, nom: 'Ana Good', leg: '10057', ima: 'http://img/57', fir: 'http://img/57/firma', est: 'Activo' };

const searches = [
  { name: 'personnel search', page: PersonalListadoPage as Type<unknown> },
  { name: 'photo and signature search', page: PersonalListadoFotoPage as Type<unknown> },
];

describe.each(searches)('the $name with a hostile server', ({ page }) => {
  it.each(hostileAnswers('list', STAFF_ROW_TEXTS, STAFF_ROW_IMAGES))(
    'given $name, stays usable and shows no markup as elements',
    (answer) => expectSearchSurvives(page, '/personal/buscar', answer, ANA),
  );
});

/**
 * The texts and images name the fields to be filled with hostile values. The pairs are the
 * labelled data expected after the good answer, empty for the photo profile because it shows none.
 */
const profiles = [
  {
    name: 'personnel profile',
    page: PersonalPerfilPage as Type<{ ionViewWillEnter(): Promise<void> }>,
    texts: ['nom', 'leg', ...PROFILE_LABELS.map(([field]) => field)],
    images: ['ima'],
    pairs: profilePairs('Ana'),
  },
  {
    name: 'photo profile',
    page: PersonalPerfilFotoPage as Type<{ ionViewWillEnter(): Promise<void> }>,
    texts: ['nom', 'leg'],
    images: ['ima', 'fir'],
    pairs: [],
  },
];

describe.each(profiles)('the $name with a hostile server', ({ page, texts, images, pairs }) => {
  it.each(hostileAnswers('record', texts, images, { id: 57 }))(
    'given $name, stays usable and shows no markup as elements',
    async (answer) => {
      const { http, base, errors, platform } = hostileTestBed({ USER_TOKEN: 't' }, [routeWith({ id: '57' })]);
      const fixture = TestBed.createComponent(page);
      fixture.detectChanges();
      const el: HTMLElement = fixture.nativeElement;
      const enter = enterer(fixture, http, `${base}/personal/perfil`);
      await enter(answer.body);
      expectHarmless(el, errors, answer);
      const stored = platform.store.data.get('PERSONAL_FOTO_DATA');
      // Storing nothing is acceptable. Whatever was stored must parse as JSON and carry id 57, so
      // a bad answer cannot leave another person's data behind.
      if (stored !== undefined) expect(JSON.parse(stored)).toEqual(expect.objectContaining({ id: 57 }));

      await enter({ data: { ...ANA, ...profileData('Ana') } });
      expect(el.querySelector('h2')?.textContent).toBe('Ana Good');
      expect(pairsShown(el)).toEqual(pairs);
      expectHarmless(el, errors);
    },
  );
});
