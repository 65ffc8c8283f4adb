/*
 * Checks the record summary page against a fake service that plays back a queue of answers, one
 * for each load. A test enters the page as Ionic would, by calling its entry hook and then
 * detecting changes, and compares the rendered rows, the navigation and the alerts. Entering again
 * in the same test takes the next answer, which is how a failure before or after a good load is
 * staged.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { Observable, of, throwError } from 'rxjs';
import { renderPage } from '../../../testing/page';
import { routeWith } from '../../../testing/staff-fakes';
import { FojasService } from '../fojas.service';
import { FojasPerfilPage } from './fojas-perfil.page';

async function setup(answers: Observable<unknown>[]) {
  const sent: string[] = [];
  const fake = {
    personal: (id: string) => {
      sent.push(id);
      // Answers are used up in order; once the queue is empty a load still succeeds, with an
      // object that has no fields.
      return answers.shift() ?? of({});
    },
  };
  const { fixture, page, platform, detect } = renderPage(FojasPerfilPage, {
    providers: [{ provide: FojasService, useValue: fake }, routeWith({ id: '57' })],
    detect: false,
  });
  const enter = async () => {
    await page.ionViewWillEnter();
    await detect();
  };
  // Ionic's label reports only part of its text through textContent, so read the markup itself.
  const rows = () =>
    [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-item ion-label')].map((l) =>
      l.innerHTML.replace(/<[^>]*>/g, '').trim(),
    );
  return { platform, page, fixture, sent, enter, rows };
}

/**
 * Mixes a number, a zero, an empty string and a numeric string, so a figure dropped for being
 * falsy would change the expected rows.
 */
const RESUMEN = { ima: 'http://img/57', nom: 'Ana Pérez', leg: 4512, fo1: 3, fo2: 0, fo3: '', fo4: '12', fo5: 1 };

describe('FojasPerfilPage', () => {
  it('shows the person and one row per kind with the figure as sent, zero and empty included', async () => {
    const { fixture, sent, enter, rows } = await setup([of(RESUMEN)]);
    await enter();
    expect(sent).toEqual(['57']);
    const text = (fixture.nativeElement as HTMLElement).textContent;
    expect(text).toContain('Ana Pérez');
    expect(text).toContain('4512');
    expect(rows()).toEqual(['Fojas 1: 3.', 'Fojas 2: 0.', 'Fojas 3: .', 'Fojas 4: 12.', 'Fojas 5: 1.']);
  });

  it('every row opens the entries of its kind for the person in the address', async () => {
    const { platform, page, enter } = await setup([]);
    await enter();
    // The summary loaded here is empty, yet the row navigates: the person comes from the route's
    // id 57, not from the answer.
    page.abrir('3');
    expect(platform.nav.calls).toEqual(['forward /fojas/fojas/3/57']);
  });

  it('after a failed first load shows the labels alone; a later failure keeps the last good figures', async () => {
    const failure = new HttpErrorResponse({ status: 500, url: 'http://api.test/x' });
    const { platform, page, enter, rows, fixture } = await setup([
      throwError(() => failure),
      of(RESUMEN),
      throwError(() => new HttpErrorResponse({ status: 404, url: 'http://api.test/x' })),
    ]);
    await enter();
    expect(page.loading()).toBe(false);
    expect(rows()).toEqual(['Fojas 1: .', 'Fojas 2: .', 'Fojas 3: .', 'Fojas 4: .', 'Fojas 5: .']);
    expect((fixture.nativeElement as HTMLElement).querySelector('img')?.hasAttribute('src')).toBe(false);
    expect(platform.alerts.messages()).toEqual([
      'Hubo un error interno al comunicarse con el servidor. Por favor, reintente.',
    ]);

    // The second entry loads the good summary and the third fails with 404, leaving fo1 at 3 on
    // screen.
    await enter();
    await enter();
    expect(rows()[0]).toBe('Fojas 1: 3.');
    // The messages add up over all three entries, so the single one left is from the 500; the 404
    // added none.
    expect(platform.alerts.messages()).toEqual([
      'Hubo un error interno al comunicarse con el servidor. Por favor, reintente.',
    ]);
  });

  it('shows the spinner on each entry until the summary arrives', async () => {
    const { page, enter, fixture } = await setup([]);
    await enter();
    // Left unawaited on purpose of timing: the hook runs up to its first await at once, so loading
    // is already true on the next line.
    const pending = page.ionViewWillEnter();
    expect(page.loading()).toBe(true);
    fixture.detectChanges();
    expect((fixture.nativeElement as HTMLElement).querySelector('ion-spinner')).not.toBeNull();
    await pending;
    expect(page.loading()).toBe(false);
  });
});
