import { HttpErrorResponse } from '@angular/common/http';
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { IonInput, provideIonicAngular } from '@ionic/angular/standalone';
import { Subject } from 'rxjs';
import { fakePlatform } from '../../../testing/fakes';
import { SERVER_ERROR_MESSAGE } from '../../core/global.service';
import { Respuesta } from '../../core/session.models';
import { PersonalListadoItem } from '../personal.models';
import { PersonalService } from '../personal.service';
import { PersonalListadoPage } from './personal-listado.page';

type Answer = Subject<Respuesta<PersonalListadoItem[]>>;

async function setup() {
  const platform = fakePlatform();
  platform.store.data.set('USER', 'ana');
  platform.store.data.set('USER_DATA', '{"id":1,"email":"a@b"}');
  const searches: { dato: string; answer: Answer }[] = [];
  const fake = {
    buscar: (dato: string) => {
      const answer: Answer = new Subject();
      searches.push({ dato, answer });
      return answer;
    },
  };
  TestBed.configureTestingModule({
    imports: [PersonalListadoPage],
    providers: [
      provideIonicAngular(),
      provideRouter([]),
      ...platform.providers,
      { provide: PersonalService, useValue: fake },
    ],
  });
  const fixture = TestBed.createComponent(PersonalListadoPage);
  const page = fixture.componentInstance;
  fixture.detectChanges();
  page.ionViewWillEnter();
  await fixture.whenStable();
  const el: HTMLElement = fixture.nativeElement;
  const text = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    return el.textContent ?? '';
  };
  const button = () =>
    [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'Buscar') as HTMLIonButtonElement;
  const rows = () => [...el.querySelectorAll('ion-list ion-item')].map((row) => row.textContent?.trim());
  /** Types, presses "Buscar" and waits until the request is out. */
  const search = async (dato: string) => {
    const before = searches.length;
    page.buscarForm.controls.dato.setValue(dato);
    const done = page.buscar();
    await vi.waitFor(() => expect(searches.length).toBe(before + 1));
    return { done, request: searches.at(-1)! };
  };
  const flush = async (search: { done: Promise<void>; request: { answer: Answer } }, data: unknown) => {
    search.request.answer.next({ data } as Respuesta<PersonalListadoItem[]>);
    search.request.answer.complete();
    await search.done;
  };
  return { platform, fixture, page, el, text, button, rows, search, flush, searches };
}

describe('PersonalListadoPage', () => {
  it.each([
    ['', true],
    ['ab', true],
    ['abc', false],
    ['   ', false],
  ])('with the datum %j the Buscar button is disabled: %s', async (dato, disabled) => {
    const { page, fixture, button } = await setup();
    page.buscarForm.controls.dato.setValue(dato);
    fixture.detectChanges();
    expect(button().disabled).toBe(disabled);
  });

  it('searches with the datum as typed under the indicator and lists the rows in order', async () => {
    const { search, flush, page, platform, rows, text, searches } = await setup();
    const pending = await search('  pé ');
    expect(searches[0].dato).toBe('  pé ');
    expect(page.loading()).toBe(true);
    expect(platform.loading.events).toEqual(['present Buscando, aguarde un momento...']);
    await flush(pending, [
      { id: 9, ima: 'http://img/9', nom: 'Zoe Pérez' },
      { id: '3', ima: 'http://img/3', nom: 'Ana Pérez' },
    ]);
    await text();
    expect(rows()).toEqual(['Zoe Pérez', 'Ana Pérez']);
    expect(page.msj()).toBe('');
    expect(page.loading()).toBe(false);
    expect(platform.loading.events).toEqual(['present Buscando, aguarde un momento...', 'dismiss']);
  });

  it('shows the empty message, and a new search first removes the old rows and message', async () => {
    const { search, flush, page, rows, text } = await setup();
    await flush(await search('nadie'), []);
    expect(await text()).toContain('No se encontraron coincidencias');
    expect(rows()).toEqual([]);

    await flush(await search('ana'), [{ id: 1, ima: '', nom: 'Ana' }]);
    const second = await search('beto');
    expect(page.msj()).toBe('');
    expect(page.listado()).toEqual([]);
    expect(await text()).not.toContain('No se encontraron coincidencias');
    await flush(second, [{ id: 2, ima: '', nom: 'Beto' }]);
    await text();
    expect(rows()).toEqual(['Beto']);
  });

  it.each([
    ['500: only the server-error alert', 500, [SERVER_ERROR_MESSAGE], false],
    [
      '404: the request layer description, not the body',
      404,
      ['Http failure response for http://api/personal/buscar: 404 Not Found'],
      false,
    ],
    [
      '401: session ended, then the description',
      401,
      ['Http failure response for http://api/personal/buscar: 401 Unauthorized'],
      true,
    ],
    ['no answer: the description', 0, ['Http failure response for http://api/personal/buscar: 0 Unknown Error'], false],
  ])('on failure %s', async (_case, status, alerts, signedOut) => {
    const { search, page, platform } = await setup();
    const pending = await search('abc');
    const statusText = { 500: 'Server Error', 404: 'Not Found', 401: 'Unauthorized', 0: 'Unknown Error' }[status];
    pending.request.answer.error(
      new HttpErrorResponse({
        status,
        statusText,
        url: 'http://api/personal/buscar',
        error: { message: 'texto del servidor' },
      }),
    );
    await pending.done;
    await vi.waitFor(() => expect(platform.alerts.messages()).toEqual(alerts));
    expect(platform.loading.events.at(-1)).toBe('dismiss');
    expect(page.loading()).toBe(false);
    expect(page.listado()).toEqual([]);
    expect(page.msj()).toBe('');
    expect(platform.store.data.has('USER_DATA')).toBe(!signedOut);
    expect(platform.nav.calls).toEqual(signedOut ? ['root /auth/login'] : []);
  });

  it('opens the tapped person by id as one path segment', async () => {
    const { search, flush, el, text, platform } = await setup();
    await flush(await search('ana'), [
      { id: 7, ima: '', nom: 'Ana' },
      { id: 'a/b', ima: '', nom: 'Rara' },
    ]);
    await text();
    const items = el.querySelectorAll<HTMLElement>('ion-list ion-item');
    items[0].click();
    items[1].click();
    expect(platform.nav.calls).toEqual(['forward /personal/perfil/7', 'forward /personal/perfil/a%2Fb']);
  });

  it('coming back from a profile shows an empty field with the focus and no rows, the message untouched', async () => {
    const { search, flush, page, fixture, rows, text } = await setup();
    await flush(await search('ana'), [{ id: 1, ima: '', nom: 'Ana' }]);
    await text();
    page.msj.set('mensaje previo');
    const focus = vi.spyOn(IonInput.prototype, 'setFocus').mockResolvedValue();
    page.ionViewWillEnter();
    await fixture.whenStable();
    await vi.waitFor(() => expect(focus).toHaveBeenCalled());
    expect(page.buscarForm.controls.dato.value).toBe('');
    expect(page.buscarForm.valid).toBe(false);
    expect(await text()).toContain('mensaje previo');
    expect(rows()).toEqual([]);
    focus.mockRestore();
  });
});
