/*
 * Runs the entries screen against a fake FojasService that records its arguments and hands out
 * queued answers, one per call. The cases cover the cut texts and the opened entry, the header
 * over an empty list, a kind without a title, a failed reload and a 401. setup holds back the
 * first change detection, so each case calls enter to load and then draw.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Observable, of, throwError } from 'rxjs';
import type { TestPlatform } from '../../../testing/fakes';
import { settle } from '../../../testing/http';
import { renderPage } from '../../../testing/page';
import { routeWith } from '../../../testing/staff-fakes';
import { FojasService } from '../fojas.service';
import { FojasFojaItemPage } from './fojas-foja-item.page';

const failure = (status: number) =>
  new HttpErrorResponse({ status, url: 'http://api.test/api/v2/fojas/personal_fojas' });

async function setup(nro: string, answers: Observable<unknown>[]) {
  const sent: [string, string][] = [];
  const fake = {
    personal_fojas: (kind: string, person: string) => {
      sent.push([kind, person]);
      // Once the queue is used up the fake answers with an empty list, so an extra entry does not
      // throw.
      return answers.shift() ?? of([]);
    },
  };
  const { page, el, platform, detect } = renderPage(FojasFojaItemPage, {
    providers: [{ provide: FojasService, useValue: fake }, routeWith({ nro, id: '57' })],
    detect: false,
  });
  const enter = async () => {
    await page.ionViewWillEnter();
    await detect();
  };
  // One array per item with the text of its paragraphs; an item that draws no lines shows up as an
  // empty array.
  const rows = () =>
    [...el.querySelectorAll('app-foja-item')].map((r) => [...r.querySelectorAll('p')].map((p) => p.textContent));
  return { platform, page, el, sent, enter, rows };
}

describe('FojasFojaItemPage', () => {
  it('lists a kind-3 person in the server order, each text cut on its own', async () => {
    // 81 characters come out as 80 and three dots. The long text is once in ter and once in car,
    // which shows that each is cut before the two are joined.
    const long = 'x'.repeat(81);
    const { sent, enter, rows, el, page, platform } = await setup('3', [
      of([
        { id: 9, fec: '03/03/2021', exp: 'E-9', ter: long, car: 'Ordinaria' },
        { id: 2, fec: '01/01/2019', exp: 'E-2', ter: '10 días', car: long },
      ]),
    ]);
    await enter();
    expect(sent).toEqual([['3', '57']]);
    expect(el.textContent).toContain('Fojas de Licencias (Fojas 3)');
    expect(rows()).toEqual([
      ['03/03/2021 - E-9', `${'x'.repeat(80)}... - Ordinaria`],
      ['01/01/2019 - E-2', `10 días - ${'x'.repeat(80)}...`],
    ]);
    // The second row has id 2, so the path ends in kind 3 and entry 2, not in the person's 57.
    page.abrir(page.listado()[1]);
    expect(platform.nav.calls).toEqual(['forward /fojas/foja-detalle/3/2']);
  });

  /** The header's text and where its back control leads, opened straight from the address. */
  async function header(el: HTMLElement, platform: TestPlatform) {
    const back = el.querySelector('app-header-back ion-button') as HTMLElement | null;
    const text = back?.textContent?.trim();
    // Angular's router keeps navigationId in the history state, and 1 is its first navigation, so
    // the back control finds no earlier screen and replaces the root with /home.
    history.replaceState({ navigationId: 1 }, '');
    back?.click();
    await settle();
    return [text, platform.nav.last()];
  }

  it.each([
    ['a kind without entries', '4', () => of([]), "Fojas de 'Otros' (Fojas 4)", true],
    ['a kind the app does not know', '9', () => throwError(() => failure(400)), 'Fojas del Personal', true],
    [
      'a person the server does not know',
      '2',
      () => throwError(() => failure(404)),
      'Fojas de Sanciones (Fojas 2)',
      false,
    ],
    ['no answer', '1', () => throwError(() => failure(0)), 'Fojas de Servicios (Fojas 1)', false],
  ])('%s: the header leads back over an empty list, with no message', async (_case, nro, answer, title) => {
    const { enter, rows, el, platform } = await setup(nro, [answer()]);
    await enter();
    expect(rows()).toEqual([]);
    // The list element has to be there even with no rows, while the content around it holds no
    // text.
    expect(el.querySelector('ion-list')).not.toBeNull();
    expect(el.querySelector('ion-content')?.textContent?.trim()).toBe('');
    expect(await header(el, platform)).toEqual([title, 'root /home (replace)']);
  });

  it('an unknown kind the server still answers rows for shows them without text, under its header', async () => {
    const { enter, rows, el } = await setup('7', [of([{ id: 1, fec: 'f' }])]);
    await enter();
    expect(el.querySelector('app-header-back')?.textContent?.trim()).toBe('Fojas del Personal');
    // One row was drawn, but with no lines in it, which differs from having no rows at all.
    expect(rows()).toEqual([[]]);
    expect(el.textContent).not.toContain('No hay fojas de este tipo.');
  });

  it('a failed reload keeps the rows of the previous load and shows nothing of its own', async () => {
    const { enter, rows, platform } = await setup('5', [
      of([{ id: 1, fec: '02/02/2022', ext: 'Apto' }]),
      throwError(() => new HttpErrorResponse({ status: 0, url: 'http://api.test/x' })),
    ]);
    // The first entry takes the queued row, the second the failure with status 0.
    await enter();
    await enter();
    expect(rows()).toEqual([['02/02/2022', 'Apto']]);
    expect(platform.alerts.messages()).toEqual([]);
  });

  it('a 401 ends the session', async () => {
    const { enter, platform } = await setup('1', [throwError(() => new HttpErrorResponse({ status: 401 }))]);
    // The token is planted first so that its removal can be seen.
    platform.store.data.set('USER_TOKEN', 't');
    await enter();
    expect(platform.store.data.has('USER_TOKEN')).toBe(false);
    expect(platform.nav.calls).toEqual(['root /auth/login']);
  });
});
