/*
 * Feeds the service-record screens malformed or markup-laden answers and checks that they neither
 * break nor render that markup as elements. The search has its own helper; the summary, lists and
 * details are described in one table and share one test. That test gives the page a hostile answer
 * and then a sound one on the same instance, which proves the page recovers.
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
import { routeWith } from '../../testing/staff-fakes';
import { expectSearchSurvives } from '../../testing/staff-search-host';
import { FojasFojaDetallePage } from './foja-detalle/fojas-foja-detalle.page';
import { FojasFojaItemPage } from './fojas/fojas-foja-item.page';
import { FojasListadoPage } from './listado/fojas-listado.page';
import { FojasPerfilPage } from './perfil/fojas-perfil.page';

describe('the service-record search with a hostile server', () => {
  // The last argument is a sound row for the helper, next to the hostile answer under test.
  it.each(hostileAnswers('list', STAFF_ROW_TEXTS, STAFF_ROW_IMAGES))(
    'given $name, stays usable and shows no markup as elements',
    (answer) => expectSearchSurvives(FojasListadoPage, '/fojas/buscar', answer, { id: 57, nom: 'Ana Good', ima: '' }),
  );
});

/**
 * The one method the shared test needs from a page; casting to this type lets different page
 * classes sit in the same table.
 */
interface Entered {
  ionViewWillEnter(): Promise<void>;
}

/** Every field a kind's detail shows, in its order, with the label over it. */
const DETAIL_LABELS: Record<string, [field: string, label: string][]> = {
  '1': [
    ['fec', 'Fecha:'],
    ['ori', 'Originante:'],
    ['ins', 'Instrumento:'],
    ['cau', 'Causa:'],
  ],
  '2': [
    ['fec', 'Fecha:'],
    ['exp', 'Expediente:'],
    ['ter', 'Término:'],
    ['art', 'Artículo:'],
    ['apa', 'Apartado:'],
    ['inc', 'Inciso:'],
  ],
  '3': [
    ['fec', 'Fecha:'],
    ['exp', 'Expediente:'],
    ['ter', 'Término:'],
    ['car', 'Carácter:'],
  ],
  '4': [
    ['fec', 'Fecha:'],
    ['ext', 'Extracto:'],
  ],
  '5': [
    ['fec', 'Fecha:'],
    ['ext', 'Extracto:'],
  ],
};
/** A sound entry of a kind: each field carries its own name, so a value under the wrong label shows. */
const soundEntry = (nro: string) => ({
  id: 9,
  ...Object.fromEntries(DETAIL_LABELS[nro].map(([field]) => [field, `Ana Good ${field}`])),
});
/** The label and value pairs the detail shows. */
const pairsShown = (el: HTMLElement) =>
  [...el.querySelectorAll('dt')].map((dt) => [dt.textContent, dt.nextElementSibling?.textContent]);
/** The fields a row of a kind's entries list shows. */
const LIST_FIELDS: Record<string, string[]> = {
  '1': ['fec', 'ori', 'ins', 'cau'],
  '2': ['fec', 'exp', 'ter'],
  '3': ['fec', 'exp', 'ter', 'car'],
  '4': ['fec', 'ext'],
  '5': ['fec', 'ext'],
};

/**
 * Eleven screens: the summary, plus a list and a detail for each of the five kinds. texts and
 * images name the fields the hostile answers are built around, and shape says whether the endpoint
 * returns a record or a list.
 */
const screens = [
  {
    name: 'summary',
    page: FojasPerfilPage as Type<Entered>,
    path: '/fojas/personal',
    shape: 'record' as const,
    params: { id: '57' },
    texts: ['nom', 'leg', 'fo1', 'fo2', 'fo3', 'fo4', 'fo5'],
    images: ['ima'],
    good: { nom: 'Ana Good', leg: '10057', fo1: 3, fo2: 0, fo3: 1, fo4: 0, fo5: 2 },
    shown: (el: HTMLElement) => el.querySelector('h2')?.textContent,
  },
  ...['1', '2', '3', '4', '5'].flatMap((nro) => [
    {
      name: `entries of kind ${nro}`,
      page: FojasFojaItemPage as Type<Entered>,
      path: '/fojas/personal_fojas',
      shape: 'list' as const,
      params: { nro, id: '57' },
      texts: LIST_FIELDS[nro],
      images: [],
      good: [{ id: 9, fec: '01/02/2020', ori: 'Ana Good', exp: 'Ana Good', ext: 'Ana Good' }],
      // The sound entry has 'Ana Good' in ori, exp and ext because the kinds show different
      // fields: kind 1 finds it in ori, kinds 2 and 3 in exp, kinds 4 and 5 in ext.
      shown: (el: HTMLElement) => el.querySelector('app-foja-item')?.textContent,
    },
    {
      name: `entry of kind ${nro}`,
      page: FojasFojaDetallePage as Type<Entered>,
      path: '/fojas/personal_foja',
      shape: 'record' as const,
      params: { nro, id: '9' },
      texts: DETAIL_LABELS[nro].map(([field]) => field),
      images: [],
      good: soundEntry(nro),
      // The first value is the date field in all five kinds, so a sound load reads 'Ana Good fec';
      // the full set is compared through pairs.
      shown: (el: HTMLElement) => el.querySelector('dd')?.textContent,
      pairs: DETAIL_LABELS[nro].map(([field, label]) => [label, `Ana Good ${field}`]),
    },
  ]),
];

// The table of screens is crossed with the hostile answers for their shape, so a new screen needs
// just one more entry in the table.
describe.each(screens)('the service-record $name with a hostile server', (screen) => {
  it.each(hostileAnswers(screen.shape, screen.texts, screen.images))(
    'given $name, stays usable and shows no markup as elements',
    async (answer) => {
      // The route parameters must be provided here, before the component exists, because the page
      // reads them from its injected route on entry.
      const { http, base, errors } = hostileTestBed({ USER_TOKEN: 't' }, [routeWith(screen.params)]);
      const fixture = TestBed.createComponent(screen.page);
      fixture.detectChanges();
      const el: HTMLElement = fixture.nativeElement;
      // Bound to this screen's address, so the same function can enter the page twice with
      // different answers.
      const enter = enterer(fixture, http, `${base}${screen.path}`);
      await enter(answer.body);
      // Checked before the sound answer arrives, since that load would replace what the hostile
      // one left on screen.
      expectHarmless(el, errors, answer);

      // Second entry on the same component: a page left stuck by the first answer would not show
      // the sound data.
      await enter({ data: screen.good });
      expect(screen.shown(el)).toContain('Ana Good');
      // Present on the detail screens alone. A value that slipped under another label shows here,
      // because it carries its own field's name: 'Ana Good exp' belongs under 'Expediente:'.
      if ('pairs' in screen) expect(pairsShown(el)).toEqual(screen.pairs);
      // Repeated without an answer to look for, to catch errors raised during the second load.
      expectHarmless(el, errors);
    },
  );
});
