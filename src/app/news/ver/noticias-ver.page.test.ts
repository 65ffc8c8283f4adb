import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, provideRouter } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
import { Observable, of, throwError } from 'rxjs';
import { fakePlatform } from '../../../testing/fakes';
import { settle } from '../../../testing/http';
import { SERVER_ERROR_MESSAGE } from '../../core/global.service';
import { KeptCopies } from '../../core/offline/kept-copies';
import { SAVED_AT_TEXT, keptCopiesFakes } from '../../core/offline/kept-copies.testing';
import { NoticiasService } from '../noticias.service';
import { NoticiasVerPage } from './noticias-ver.page';

async function render(answer: () => Observable<unknown>) {
  const platform = fakePlatform();
  platform.store.data.set('USER_TOKEN', 't');
  platform.store.data.set('USER_DATA', '{"id":7}');
  const asked: unknown[] = [];
  const route = { snapshot: { paramMap: convertToParamMap({ id: '12' }) } };
  TestBed.configureTestingModule({
    imports: [NoticiasVerPage],
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      ...platform.providers,
      { provide: ActivatedRoute, useValue: route },
      { provide: NoticiasService, useValue: { getNoticia: (id: unknown) => (asked.push(id), answer()) } },
      ...keptCopiesFakes().providers,
    ],
  });
  const fixture = TestBed.createComponent(NoticiasVerPage);
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const enter = async () => {
    await fixture.componentInstance.ionViewWillEnter();
    await settle();
    fixture.detectChanges();
  };
  const shown = () => ({
    src: el.querySelector('article img')?.getAttribute('src'),
    texts: [...el.querySelectorAll('article h2, article p')].map((line) => line.textContent),
    note: el.querySelector('app-kept-note p')?.textContent?.trim() ?? '',
  });
  return { platform, fixture, el, asked, route, enter, shown };
}

describe('NoticiasVerPage', () => {
  it('asks for the item of its address on every entry, none on creation, and shows it whole as plain text', async () => {
    const long = 'ñ'.repeat(70);
    const { asked, enter, shown, el, route } = await render(() =>
      of({ id: 12, tit: long, tex: '<i>uno</i>\n\n   dos', fec: '03/04/2024' }),
    );
    expect(asked).toEqual([]);
    await enter();
    expect(asked).toEqual(['12']);
    expect(shown()).toEqual({
      src: 'assets/img/ico_noticias.png',
      texts: [long, '03/04/2024', '<i>uno</i>\n\n   dos'],
      note: '',
    });
    expect(el.querySelector('i')).toBeNull();
    route.snapshot.paramMap = convertToParamMap({ id: '13' });
    await enter();
    expect(asked).toEqual(['12', '13']);
  });

  it('shows the picture of the item when it has one', async () => {
    const { enter, shown } = await render(() =>
      of({ id: 12, por: 'https://img.test/12.jpg', tit: 't', tex: 'x', fec: 'f' }),
    );
    await enter();
    expect(shown().src).toBe('https://img.test/12.jpg');
  });

  it.each([
    [404, []],
    [500, [SERVER_ERROR_MESSAGE]],
    [0, []],
  ])('after a failed load (%i) shows the generic picture, no texts and no alert of its own', async (status, alerts) => {
    const { enter, shown, platform, el } = await render(() =>
      throwError(() => new HttpErrorResponse({ status, url: 'http://api.test/api/v2/noticias/ver' })),
    );
    // Another item was kept; this one was never opened.
    await TestBed.inject(KeptCopies).keepItem('noticia', '11', { id: 11, tit: 'otra' });
    await enter();
    expect(el.querySelector('ion-spinner')).toBeNull();
    expect(shown()).toEqual({ src: 'assets/img/ico_noticias.png', texts: ['', '', ''], note: '' });
    expect(platform.alerts.messages()).toEqual(alerts);
    expect(platform.store.data.has('USER_TOKEN')).toBe(true);
  });

  it.each([
    [
      0,
      'shows it as it was kept, with its date',
      ['Guardada', 'f', 'x'],
      `Sin conexión: noticia guardada el ${SAVED_AT_TEXT}.`,
    ],
    [500, 'behaves as when nothing was kept', ['', '', ''], ''],
  ])('an item opened before whose load fails with %i %s', async (status, _case, texts, note) => {
    let calls = 0;
    const { enter, fixture } = await render(() =>
      ++calls === 1
        ? of({ id: 12, tit: 'Guardada', tex: 'x', fec: 'f' })
        : throwError(() => new HttpErrorResponse({ status, url: 'http://api.test/api/v2/noticias/ver' })),
    );
    await enter();
    await settle();
    // A new visit: a new screen, with nothing of the first one on it.
    fixture.destroy();
    const again = TestBed.createComponent(NoticiasVerPage);
    again.detectChanges();
    await again.componentInstance.ionViewWillEnter();
    again.detectChanges();
    const el = again.nativeElement as HTMLElement;
    expect([...el.querySelectorAll('article h2, article p')].map((line) => line.textContent)).toEqual(texts);
    expect(el.querySelector('app-kept-note p')?.textContent?.trim() ?? '').toBe(note);
  });
});
