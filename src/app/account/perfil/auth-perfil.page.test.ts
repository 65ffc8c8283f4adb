import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { SAVED_AT_TEXT, keptCopiesFakes } from '../../core/offline/kept-copies.testing';
import { settle } from '../../../testing/http';
import { renderPage } from '../../../testing/page';
import { fakePerfil } from '../../../testing/staff-fakes';
import { AuthPerfilPage } from './auth-perfil.page';

function setup(userData: string | null) {
  const perfil = fakePerfil();
  const { calls } = perfil;
  const { fixture, el, page, platform } = renderPage(AuthPerfilPage, {
    stored: userData === null ? {} : { USER_DATA: userData },
    providers: [perfil.provider, provideHttpClient(), provideHttpClientTesting(), ...keptCopiesFakes().providers],
  });
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    return {
      spinner: !!el.querySelector('ion-spinner'),
      name: el.querySelector('h2')?.textContent,
      labels: [...el.querySelectorAll('dt')].map((dt) => dt.textContent),
      values: [...el.querySelectorAll('dd')].map((dd) => dd.textContent),
      note: el.querySelector('app-kept-note p')?.textContent?.trim() ?? '',
    };
  };
  /** Enters the screen and waits until its request is out. */
  const enter = async () => {
    const before = calls.length;
    const entering = page.ionViewWillEnter();
    await vi.waitFor(() => expect(calls.length).toBe(before + 1));
    return { entering, call: calls.at(-1)! };
  };
  return { platform, calls, render, enter };
}

describe('AuthPerfilPage', () => {
  it.each([
    ['the stored per as a number', '{"id":1,"per":42}', 42],
    ['0 when the record has no per', '{"id":1}', 0],
    ['0 when per is null', '{"id":1,"per":null}', 0],
    ['0 with no stored record at all', null, 0],
  ])('asks for %s', async (_case, userData, id) => {
    const { enter } = setup(userData);
    const { call } = await enter();
    expect(call.id).toBe(id);
  });

  it('shows the spinner until the answer, then the own data under the fifteen labels', async () => {
    const { enter, render } = setup('{"id":1,"per":42}');
    expect((await render()).spinner).toBe(true);
    const { entering, call } = await enter();
    call.answer.next({ nom: 'Beto Ruiz', dni: 20333444, est: 'Activo' });
    call.answer.complete();
    await entering;
    const view = await render();
    expect(view.spinner).toBe(false);
    expect(view.name).toBe('Beto Ruiz');
    expect(view.labels[0]).toBe('Estado');
    expect(view.labels[14]).toBe('Celular');
    expect(view.values[0]).toBe('Activo');
    expect(view.values[7]).toBe('20333444');
    expect(view.values[14]).toBe('');
  });

  it('loads again on every entry and keeps the profile shown before when the reload fails', async () => {
    const { enter, render, calls, platform } = setup('{"id":1,"per":42}');
    const first = await enter();
    first.call.answer.next({ nom: 'Beto Ruiz' });
    first.call.answer.complete();
    await first.entering;

    const second = await enter();
    expect(calls).toHaveLength(2);
    expect((await render()).spinner).toBe(true);
    second.call.answer.error(new HttpErrorResponse({ status: 404, url: 'http://api/personal/perfil' }));
    await second.entering;
    expect((await render()).name).toBe('Beto Ruiz');
    expect(platform.alerts.messages()).toEqual([]);

    const third = await enter();
    third.call.answer.error(new HttpErrorResponse({ status: 403, url: 'http://api/personal/perfil' }));
    await third.entering;
    expect(platform.nav.calls).toEqual(['root /auth/login']);
    expect(platform.store.data.has('USER_DATA')).toBe(false);
  });

  it('a member without a staff record sees the empty labels on a 404 and stays signed in', async () => {
    const { enter, render, platform } = setup('{"id":5,"email":"sin.legajo@orvane.gob.ar"}');
    const { entering, call } = await enter();
    expect(call.id).toBe(0);
    call.answer.error(
      new HttpErrorResponse({
        status: 404,
        url: 'http://api/personal/perfil',
        error: { message: 'No tienes un legajo de personal asociado.' },
      }),
    );
    await entering;
    const view = await render();
    expect(view.spinner).toBe(false);
    expect(view.labels).toHaveLength(15);
    expect(view.values.every((value) => value === '')).toBe(true);
    expect(platform.alerts.messages()).toEqual([]);
    expect(platform.nav.calls).toEqual([]);
    expect(platform.store.data.get('USER_DATA')).toBe('{"id":5,"email":"sin.legajo@orvane.gob.ar"}');
  });

  const PHOTO = 'https://api.test/media/personal/42/foto?exp=1&sig=x';
  const jpeg = () => new Blob(['JPEG'], { type: 'image/jpeg' });
  const KEPT = `Sin conexión: datos guardados el ${SAVED_AT_TEXT}.`;

  it.each<[number, string, Blob | number, string, string | null, string]>([
    [
      0,
      'shows the profile that last loaded and its kept photo',
      jpeg(),
      'Beto Ruiz',
      `data:image/jpeg;base64,${btoa('JPEG')}`,
      KEPT,
    ],
    [0, 'shows the kept profile without a photo when its photo did not load', 404, 'Beto Ruiz', null, KEPT],
    [500, 'behaves as when nothing was kept', jpeg(), '', null, ''],
  ])('a load that fails with %i on a later visit %s', async (status, _case, photo, name, src, note) => {
    const first = setup('{"id":1,"per":42}');
    const loaded = await first.enter();
    loaded.call.answer.next({ nom: 'Beto Ruiz', est: 'Activo', ima: PHOTO });
    loaded.call.answer.complete();
    await loaded.entering;
    expect((await first.render()).note).toBe('');
    const photoRequest = TestBed.inject(HttpTestingController).expectOne(PHOTO);
    if (photo instanceof Blob) photoRequest.flush(photo);
    else photoRequest.flush(null, { status: photo, statusText: 'Not Found' });
    await settle();

    // A new visit: a new screen, with nothing of the first one on it.
    const again = TestBed.createComponent(AuthPerfilPage);
    const entering = again.componentInstance.ionViewWillEnter();
    await vi.waitFor(() => expect(first.calls).toHaveLength(2));
    first.calls[1].answer.error(new HttpErrorResponse({ status, url: 'http://api/personal/perfil' }));
    await entering;
    again.detectChanges();
    await again.whenStable();
    const el: HTMLElement = again.nativeElement;
    expect(el.querySelector('h2')?.textContent).toBe(name);
    expect(el.querySelector('dd')?.textContent).toBe(name ? 'Activo' : '');
    expect(el.querySelector('img')?.getAttribute('src') ?? null).toBe(src);
    expect(el.querySelector('app-kept-note p')?.textContent?.trim() ?? '').toBe(note);
  });
});
