/*
 * Drives the member's own profile screen against a fake personnel service whose answers each test
 * sends by hand. A test enters the screen, which stops once the request is out, then answers or
 * fails that call, awaits the entry and reads the rendered result from the DOM. The cases follow
 * the id that is asked for, the spinner, reloads that fail, a member without a staff record, and
 * what remains on the device afterwards.
 */
import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { KEEP_COPIES } from '../../core/offline/kept-copies';
import { keptCopiesFakes } from '../../../testing/kept-copies';
import { settle } from '../../../testing/http';
import { renderPage } from '../../../testing/page';
import { fakePerfil } from '../../../testing/staff-fakes';
import { AuthPerfilPage } from './auth-perfil.page';

/**
 * A null userData leaves the USER_DATA key out of the store altogether, which is a different case
 * from a stored record that lacks per.
 */
function setup(userData: string | null) {
  const perfil = fakePerfil();
  const { calls } = perfil;
  const { fixture, el, page, platform } = renderPage(AuthPerfilPage, {
    stored: userData === null ? {} : { USER_DATA: userData },
    providers: [perfil.provider],
  });
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    return {
      spinner: !!el.querySelector('ion-spinner'),
      name: el.querySelector('h2')?.textContent,
      labels: [...el.querySelectorAll('dt')].map((dt) => dt.textContent),
      values: [...el.querySelectorAll('dd')].map((dd) => dd.textContent),
    };
  };
  /** Enters the screen and waits until its request is out. */
  const enter = async () => {
    // Counted before entering, so the wait is for this entry's own request: on a second visit it
    // goes from 1 to 2, and the first call cannot satisfy it.
    const before = calls.length;
    const entering = page.ionViewWillEnter();
    await vi.waitFor(() => expect(calls.length).toBe(before + 1));
    // The promise is handed back inside an object on purpose. Returned bare from an async function
    // it would be awaited, and it cannot settle before the test has answered the call.
    return { entering, call: calls.at(-1)! };
  };
  return { platform, calls, render, enter };
}

describe('AuthPerfilPage', () => {
  // The request goes out in all four cases; a missing or null per turns into 0 and does not cancel
  // it.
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
    // Rendered before any entry: loading starts as true, so the spinner is there from the first
    // paint.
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
    // The answer carries dni as a number and the screen shows it as text. Celular, the last label,
    // is absent from the answer and gives an empty value, not "undefined".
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
    // Only a successful result replaces the profile, so after this 404 the name from the first
    // visit is still shown, and quiet handling raises no alert.
    second.call.answer.error(new HttpErrorResponse({ status: 404, url: 'http://api/personal/perfil' }));
    await second.entering;
    expect((await render()).name).toBe('Beto Ruiz');
    expect(platform.alerts.messages()).toEqual([]);

    const third = await enter();
    // A 403 is treated differently from the 404 above: even under quiet handling it ends the
    // session, removing USER_DATA and going to sign-in.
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
    // A check with every also passes on an empty list; the count of fifteen labels before it shows
    // that the block was really rendered.
    expect(view.values.every((value) => value === '')).toBe(true);
    expect(platform.alerts.messages()).toEqual([]);
    expect(platform.nav.calls).toEqual([]);
    expect(platform.store.data.get('USER_DATA')).toBe('{"id":5,"email":"sin.legajo@orvane.gob.ar"}');
  });

  const PHOTO = 'https://api.test/media/personal/42/foto?exp=1&sig=x';

  it.each([false, true])(
    'Nothing of the profile is stored on the device (copies kept: %s), and a later visit without a network shows nothing of it',
    async (keep) => {
      const kept = keptCopiesFakes();
      const perfil = fakePerfil();
      const { fixture, page, platform } = renderPage(AuthPerfilPage, {
        stored: { USER_DATA: '{"id":1,"per":42}' },
        providers: [
          perfil.provider,
          provideHttpClient(),
          provideHttpClientTesting(),
          ...kept.providers,
          { provide: KEEP_COPIES, useValue: keep },
        ],
      });
      // A copy, not the live map: comparing the store with itself at the end would pass whatever
      // had been written.
      const stored = new Map(platform.store.data);
      const entering = page.ionViewWillEnter();
      await vi.waitFor(() => expect(perfil.calls).toHaveLength(1));
      perfil.calls[0].answer.next({ nom: 'Beto Ruiz', est: 'Activo', ima: PHOTO });
      perfil.calls[0].answer.complete();
      await entering;
      fixture.detectChanges();
      await settle();
      // The photo is the browser's to load from its address: the screen fetches nothing itself.
      TestBed.inject(HttpTestingController).verify();
      expect(kept.copyStore.all()).toEqual([]);
      expect(platform.store.data).toEqual(stored);

      // A new component is needed here, because the first one still holds the loaded profile in
      // its signal and would show it after a failure.
      const again = TestBed.createComponent(AuthPerfilPage);
      const reentering = again.componentInstance.ionViewWillEnter();
      await vi.waitFor(() => expect(perfil.calls).toHaveLength(2));
      // Status 0 is what HttpClient reports when no response arrived, as with no network. The new
      // page's perfil then stays null, which gives the empty name and values checked below.
      perfil.calls[1].answer.error(new HttpErrorResponse({ status: 0, url: 'http://api/personal/perfil' }));
      await reentering;
      again.detectChanges();
      await again.whenStable();
      const el: HTMLElement = again.nativeElement;
      expect(el.querySelector('h2')?.textContent).toBe('');
      expect([...el.querySelectorAll('dd')].every((dd) => dd.textContent === '')).toBe(true);
      expect(el.textContent).not.toContain('Sin conexión');
    },
  );
});
