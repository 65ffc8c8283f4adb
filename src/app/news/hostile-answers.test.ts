/*
 * Feeds hostile server answers to the news list and to the single news screen, checking that
 * neither renders markup as elements nor breaks. Each test then sends a good answer to the same
 * screen instance, which proves that the bad one left it usable.
 */
import { TestBed } from '@angular/core/testing';
import { enterer, expectHarmless, hostileAnswers, hostileTestBed, respond } from '../../testing/hostile';
import { routeWith } from '../../testing/staff-fakes';
import { NoticiasListadoPage } from './listado/noticias-listado.page';
import { NoticiasVerPage } from './ver/noticias-ver.page';

/**
 * Its `id` agrees with the route parameter given in `setup`.
 */
const GOOD = { id: 3, tit: 'Acto del aniversario', tex: 'A las diez en la plaza.', fec: '01/03/2024', por: null };

function setup() {
  return hostileTestBed({ USER_TOKEN: 't' }, [routeWith({ id: '3' })]);
}

describe('the news screens with a hostile server', () => {
  describe.each(hostileAnswers('list', ['tit', 'tex', 'fec'], ['por']))('the list, given $name', (answer) => {
    it('stays usable and shows no markup as elements', async () => {
      const { http, base, errors } = setup();
      const fixture = TestBed.createComponent(NoticiasListadoPage);
      fixture.detectChanges();
      await respond(http, `${base}/noticias`, answer.body);
      await fixture.whenStable();
      fixture.detectChanges();
      const el: HTMLElement = fixture.nativeElement;
      expectHarmless(el, errors, answer);
      // An answer with `fields` still carries one item, which must show as a row; the others yield
      // an empty list.
      expect(el.querySelectorAll('ion-item').length).toBe(answer.fields ? 1 : 0);

      // The promise is held, not awaited, because it cannot settle until the request is answered
      // on the next line.
      const reload = fixture.componentInstance.getNoticiasActivas();
      await respond(http, `${base}/noticias`, { data: [GOOD] });
      await reload;
      fixture.detectChanges();
      expect(el.querySelector('ion-item h2')?.textContent).toBe(GOOD.tit);
      expectHarmless(el, errors);
    });
  });

  describe.each(hostileAnswers('record', ['tit', 'tex', 'fec'], ['por']))('one item, given $name', (answer) => {
    it('stays usable and shows no markup as elements', async () => {
      const { http, base, errors } = setup();
      const fixture = TestBed.createComponent(NoticiasVerPage);
      fixture.detectChanges();
      const el: HTMLElement = fixture.nativeElement;
      // One `enter` serves both visits, so the good item arrives on the screen that received the
      // hostile one.
      const enter = enterer(fixture, http, `${base}/noticias/ver`);
      await enter(answer.body);
      expectHarmless(el, errors, answer);
      if (answer.name.includes('100,000'))
        expect(el.querySelector('article .texto')?.textContent?.length).toBe(100_000);

      // The good title must replace whatever the hostile item left on screen.
      await enter({ data: GOOD });
      expect(el.querySelector('article h2')?.textContent).toBe(GOOD.tit);
      expectHarmless(el, errors);
    });
  });
});
