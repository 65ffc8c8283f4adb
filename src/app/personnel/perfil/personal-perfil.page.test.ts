/*
 * Drives the profile page through one entry at a time against a fake service whose answers the
 * test releases by hand. The entry is started but not awaited, so the waiting state can be checked
 * before the answer or the error arrives. What the member sees is then read back from the rendered
 * elements, and session effects from the fake platform.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { renderPage } from '../../../testing/page';
import { fakePerfil, routeWith } from '../../../testing/staff-fakes';
import { PersonalPerfilPage } from './personal-perfil.page';

async function setup(id: string) {
  const { calls, provider } = fakePerfil();
  const { page, el, platform, detect } = renderPage(PersonalPerfilPage, {
    session: { id: 1, email: 'a@b' },
    providers: [provider, routeWith({ id })],
  });
  // Detection runs first, so each call reads the elements as they are after the latest signal
  // changes; a view taken earlier does not update.
  const render = async () => {
    await detect();
    return {
      spinner: !!el.querySelector('ion-spinner'),
      block: !!el.querySelector('dl'),
      values: [...el.querySelectorAll('dd')].map((dd) => dd.textContent),
      name: el.querySelector('h2')?.textContent,
    };
  };
  return { platform, page, calls, render };
}

describe('PersonalPerfilPage', () => {
  it('loads the person of the address, sending the id as text, with the spinner until the answer', async () => {
    const { page, calls, render } = await setup('15');
    expect((await render()).spinner).toBe(true);
    const entering = page.ionViewWillEnter();
    // Holds without waiting because the page reads the address and asks for the profile before its
    // first await.
    expect(calls.map((c) => c.id)).toEqual(['15']);
    expect(await render()).toMatchObject({ spinner: true, block: false });
    calls[0].answer.next({ id: 15, nom: 'Ana Paz', dni: 30111222 });
    calls[0].answer.complete();
    await entering;
    const view = await render();
    expect(view).toMatchObject({ spinner: false, block: true, name: 'Ana Paz' });
    expect(view.values[7]).toBe('30111222');
  });

  it.each([
    ['404 shows nothing', 404, [], false],
    [
      '500 shows the server-error alert',
      500,
      ['Hubo un error interno al comunicarse con el servidor. Por favor, reintente.'],
      false,
    ],
    ['401 ends the session', 401, [], true],
  ])('on failure %s and gives way to the empty block', async (_case, status, alerts, signedOut) => {
    const { page, calls, render, platform } = await setup('99');
    const entering = page.ionViewWillEnter();
    calls[0].answer.error(
      new HttpErrorResponse({ status, url: 'http://api/personal/perfil', error: { message: 'No existe' } }),
    );
    await entering;
    const view = await render();
    // A first load that fails leaves `perfil` null while `loading` ends, so the block appears with
    // blank values instead of the spinner.
    expect(view).toMatchObject({ spinner: false, block: true, name: '' });
    expect(view.values.every((v) => v === '')).toBe(true);
    expect(platform.alerts.messages()).toEqual(alerts);
    // Of the three statuses only 401 leaves for the sign-in screen and drops the stored member.
    expect(platform.nav.calls).toEqual(signedOut ? ['root /auth/login'] : []);
    expect(platform.store.data.has('USER_DATA')).toBe(!signedOut);
  });
});
