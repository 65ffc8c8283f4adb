/*
 * Drives the detail page with a fake service whose single answer is an Observable chosen by the
 * test. Entering the page sends the request, and the rendered dt and dd elements are then read
 * back as pairs. The cases cover a complete entry, a kind without labels and a server error.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Observable, of, throwError } from 'rxjs';
import { settle } from '../../../testing/http';
import { renderPage } from '../../../testing/page';
import { routeWith } from '../../../testing/staff-fakes';
import { FojasService } from '../fojas.service';
import { FojasFojaDetallePage } from './fojas-foja-detalle.page';

async function setup(nro: string, answer: Observable<unknown>) {
  // Records the arguments in call order, kind before entry id, so a swap of the two strings would
  // show.
  const sent: [string, string][] = [];
  const fake = {
    personal_foja: (kind: string, entry: string) => {
      sent.push([kind, entry]);
      return answer;
    },
  };
  const { page, el, platform, detect } = renderPage(FojasFojaDetallePage, {
    providers: [{ provide: FojasService, useValue: fake }, routeWith({ nro, id: '901' })],
    detect: false,
  });
  // The Ionic hook is called by hand because the test has no navigation to fire it; awaiting it
  // lets the load finish before the view is refreshed.
  await page.ionViewWillEnter();
  await detect();
  // Pairs a dt with the element right after it, so a value drawn under the wrong label fails the
  // comparison.
  const pairs = () => [...el.querySelectorAll('dt')].map((dt) => [dt.textContent, dt.nextElementSibling?.textContent]);
  return { platform, el, sent, pairs };
}

describe('FojasFojaDetallePage', () => {
  it('shows the six pairs of a kind-2 entry whole, as plain text', async () => {
    // Well over the list's cut of 80 characters, and with a tag in it: the detail must neither
    // shorten the text nor turn the tag into an element.
    const long = `${'t'.repeat(120)} <b>fin</b>`;
    const { sent, pairs, el } = await setup(
      '2',
      of({ id: 901, fec: '05/06/2018', exp: 'S-1', ter: long, art: '12', apa: 'b', inc: '3' }),
    );
    expect(sent).toEqual([['2', '901']]);
    expect(el.textContent).toContain('Detalle de Foja de Sanciones (Foja 2)');
    expect(pairs()).toEqual([
      ['Fecha:', '05/06/2018'],
      ['Expediente:', 'S-1'],
      ['Término:', long],
      ['Artículo:', '12'],
      ['Apartado:', 'b'],
      ['Inciso:', '3'],
    ]);
    expect(el.querySelector('b')).toBeNull();
  });

  it('a kind the app does not know keeps a header that leads back, with nothing under it', async () => {
    const { pairs, platform, el } = await setup(
      '9',
      throwError(() => new HttpErrorResponse({ status: 400 })),
    );
    expect(pairs()).toEqual([]);
    const back = el.querySelector('app-header-back ion-button') as HTMLElement;
    expect(back.textContent?.trim()).toBe('Detalle de Foja');
    // Angular's router keeps navigationId in the history state; 1 stands for the first navigation,
    // as when the page is opened straight from its address, and back is then expected to go to
    // /home.
    history.replaceState({ navigationId: 1 }, '');
    back.click();
    await settle();
    expect(platform.nav.calls).toEqual(['root /home (replace)']);
  });

  it('after a failed load shows the labels of the kind with empty values', async () => {
    const { pairs, platform, el } = await setup(
      '4',
      throwError(() => new HttpErrorResponse({ status: 500 })),
    );
    // The entry signal still holds its initial {}, so paresDeFoja gives kind 4's two labels with
    // empty values.
    expect(pairs()).toEqual([
      ['Fecha:', ''],
      ['Extracto:', ''],
    ]);
    expect(el.querySelector('app-header-back')).not.toBeNull();
    expect(platform.alerts.messages()).toEqual([
      'Hubo un error interno al comunicarse con el servidor. Por favor, reintente.',
    ]);
  });
});
