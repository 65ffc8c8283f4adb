/*
 * Checks the page of a single news item with a fake service and a route whose id can change during
 * a test. Rendering alone loads nothing: a test calls enter, which runs the page's entry hook and
 * then detection, and reads the screen through shown. The cases cover plain display, failed loads
 * with and without a copy, and the retry button. Where a later load relies on the stored copy,
 * settle runs in between to let the storing finish.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { convertToParamMap } from '@angular/router';
import { Observable, of, throwError } from 'rxjs';
import { settle } from '../../../testing/http';
import { renderPage } from '../../../testing/page';
import { routeWith } from '../../../testing/staff-fakes';
import { KEEP_COPIES, KeptCopies } from '../../core/offline/kept-copies';
import { SAVED_AT_TEXT, keptCopiesFakes } from '../../../testing/kept-copies';
import { NoticiasService } from '../noticias.service';
import { NoticiasVerPage } from './noticias-ver.page';

/** `keep`: a build that keeps copies. */
function render(answer: () => Observable<unknown>, keep = false) {
  // Holds the ids in the order requested, so it shows both how many requests were made and for
  // which item.
  const asked: unknown[] = [];
  const copies = keptCopiesFakes();
  const route = routeWith({ id: '12' });
  const view = renderPage(NoticiasVerPage, {
    session: { id: 7 },
    providers: [
      route,
      { provide: NoticiasService, useValue: { getNoticia: (id: unknown) => (asked.push(id), answer()) } },
      ...copies.providers,
      { provide: KEEP_COPIES, useValue: keep },
    ],
  });
  const { page, el, detect } = view;
  const enter = async () => {
    await page.ionViewWillEnter();
    await detect();
  };
  // The texts follow the order on the page: title, date, body. The note is '' when none is shown.
  const shown = () => ({
    src: el.querySelector('article img')?.getAttribute('src'),
    texts: [...el.querySelectorAll('article h2, article p')].map((line) => line.textContent),
    note: el.querySelector('app-retry-note p')?.textContent?.trim() ?? '',
  });
  /** Points the address at another item, as the router does for a new `:id`. */
  const goTo = (id: string) => (route.useValue.snapshot.paramMap = convertToParamMap({ id }));
  return { ...view, asked, enter, shown, goTo, copyStore: copies.copyStore };
}

const SERVER_ERROR = 'Hubo un error interno al comunicarse con el servidor. Por favor, reintente.';

describe('NoticiasVerPage', () => {
  it('asks for the item of its address on every entry, none on creation, and shows it whole as plain text', async () => {
    const long = 'ñ'.repeat(70);
    const { asked, enter, shown, el, goTo } = render(() =>
      of({ id: 12, tit: long, tex: '<i>uno</i>\n\n   dos', fec: '03/04/2024' }),
    );
    expect(asked).toEqual([]);
    await enter();
    expect(asked).toEqual(['12']);
    // The title of 70 characters comes back whole, where the list would cut it at 50, and the body
    // keeps its line breaks and spaces.
    expect(shown()).toEqual({
      src: 'assets/img/ico_noticias.png',
      texts: [long, '03/04/2024', '<i>uno</i>\n\n   dos'],
      note: '',
    });
    expect(el.querySelector('i')).toBeNull();
    // The same page instance is entered again, so it must read the id on entry and not hold on to
    // the first one.
    goTo('13');
    await enter();
    expect(asked).toEqual(['12', '13']);
  });

  it('shows the picture of the item when it has one', async () => {
    const { enter, shown } = render(() => of({ id: 12, por: 'https://img.test/12.jpg', tit: 't', tex: 'x', fec: 'f' }));
    await enter();
    expect(shown().src).toBe('https://img.test/12.jpg');
  });

  // Only the 500 raises an alert here; 404 and 0 leave the page empty without one.
  it.each([
    [404, []],
    [500, [SERVER_ERROR]],
    [0, []],
  ])('after a failed load (%i) shows the generic picture, no texts and no alert of its own', async (status, alerts) => {
    const { enter, shown, platform, el } = render(
      () => throwError(() => new HttpErrorResponse({ status, url: 'http://api.test/api/v2/noticias/ver' })),
      true,
    );
    // Another item was kept; this one was never opened.
    await TestBed.inject(KeptCopies).keepItem('noticia', '11', { id: 11, tit: 'otra' });
    await enter();
    expect(el.querySelector('ion-spinner')).toBeNull();
    // The three text elements remain on the page but are empty, hence three empty strings and not
    // an empty list.
    expect(shown()).toEqual({ src: 'assets/img/ico_noticias.png', texts: ['', '', ''], note: '' });
    expect(platform.alerts.messages()).toEqual(alerts);
    expect(platform.store.data.has('USER_TOKEN')).toBe(true);
  });

  // Each row gives whether copies are kept, the status of the second load, the end of the title,
  // the texts and the note. Only copies on together with status 0 brings the item back.
  it.each([
    [
      true,
      0,
      'shows it as it was kept, with its date',
      ['Guardada', 'f', 'x'],
      `Sin conexión: noticia guardada el ${SAVED_AT_TEXT}.`,
    ],
    [true, 500, 'behaves as when nothing was kept', ['', '', ''], ''],
    [false, 0, 'keeps nothing: the item shows empty', ['', '', ''], ''],
  ])(
    'with copies kept: %s, an item opened before whose load fails with %i %s',
    async (keep, status, _case, texts, note) => {
      // Counted across both screens, so the first one loads well and the second one fails.
      let calls = 0;
      const { enter, fixture, copyStore } = render(
        () =>
          ++calls === 1
            ? of({ id: 12, tit: 'Guardada', tex: 'x', fec: 'f' })
            : throwError(() => new HttpErrorResponse({ status, url: 'http://api.test/api/v2/noticias/ver' })),
        keep,
      );
      await enter();
      await settle();
      expect(copyStore.all().length > 0).toBe(keep);
      // A new visit: a new screen, with nothing of the first one on it.
      fixture.destroy();
      // Made from the same TestBed, so the stored copy outlives the destroyed screen and is the
      // only source the old item can come from.
      const again = TestBed.createComponent(NoticiasVerPage);
      again.detectChanges();
      await again.componentInstance.ionViewWillEnter();
      again.detectChanges();
      const el = again.nativeElement as HTMLElement;
      expect([...el.querySelectorAll('article h2, article p')].map((line) => line.textContent)).toEqual(texts);
      expect(el.querySelector('app-retry-note p')?.textContent?.trim() ?? '').toBe(note);
    },
  );

  it('"Reintentar" under a kept item loads it again', async () => {
    // Used in order: the first entry stores "Vieja", the second gets no answer and shows it as
    // kept, and the button's request brings "Nueva".
    const answers = [
      of({ id: 12, tit: 'Vieja', tex: 'x', fec: 'f' }),
      throwError(() => new HttpErrorResponse({ status: 0, url: 'http://api.test/api/v2/noticias/ver' })),
      of({ id: 12, tit: 'Nueva', tex: 'y', fec: 'g' }),
    ];
    const { enter, shown, el, detect, asked } = render(() => answers.shift()!, true);
    await enter();
    await settle();
    await enter();
    expect(shown().texts[0]).toBe('Vieja');
    expect(shown().note).toBe(`Sin conexión: noticia guardada el ${SAVED_AT_TEXT}.`);
    (el.querySelector('app-retry-note ion-button') as HTMLElement).click();
    await settle();
    await detect();
    expect(shown()).toMatchObject({ texts: ['Nueva', 'g', 'y'], note: '' });
    // The retry asks for the same id as the two entries did.
    expect(asked).toEqual(['12', '12', '12']);
  });
});
