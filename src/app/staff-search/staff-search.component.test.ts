import { HttpErrorResponse, provideHttpClient } from '@angular/common/http';
import { IonInput } from '@ionic/angular/standalone';
import { Subject } from 'rxjs';
import { settle } from '../../testing/http';
import { renderPage } from '../../testing/page';
import { StaffRow, StaffSearchComponent } from './staff-search.component';

type Answer = Subject<StaffRow[]>;

/**
 * Rendering is held back with detect: false until the required inputs are set, since Angular
 * throws when a required input is read before it has a value.
 */
async function setup() {
  const searches: { dato: string; answer: Answer }[] = [];
  const {
    fixture,
    el,
    page: search,
    platform,
    detect,
  } = renderPage(StaffSearchComponent, {
    stored: { USER: 'ana', USER_TOKEN: 't' },
    providers: [provideHttpClient()],
    detect: false,
  });
  fixture.componentRef.setInput('placeholder', 'Dato del personal (prueba)...');
  fixture.componentRef.setInput('label', 'Dato del personal');
  // Each call is recorded with its own Subject, so a search stays pending until the test emits on
  // it, and an empty list proves that nothing was sent.
  fixture.componentRef.setInput('search', (dato: string) => {
    const answer: Answer = new Subject();
    searches.push({ dato, answer });
    return answer;
  });
  const picked: StaffRow[] = [];
  search.picked.subscribe((row) => picked.push(row));
  await detect();

  // Reads the screen only after change detection has run and the fixture is stable; a row without
  // an image gives a null avatar.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
    return {
      message: el.querySelector('[role="status"]')?.textContent?.trim() ?? '',
      spinner: !!el.querySelector('ion-spinner'),
      rows: [...el.querySelectorAll('ion-list ion-item')].map((row) => ({
        name: row.textContent?.trim(),
        avatar: row.querySelector('ion-avatar img')?.getAttribute('src') ?? null,
      })),
    };
  };
  const button = () =>
    [...el.querySelectorAll('ion-button')].find((b) => b.textContent?.trim() === 'Buscar') as HTMLIonButtonElement;
  // Sets the control directly and skips the field's own input event, which has a separate test
  // below.
  const type = (dato: string) => {
    search.dato.setValue(dato);
    fixture.detectChanges();
  };
  /** Types, presses "Buscar" and waits until the request is out. */
  const press = async (dato: string) => {
    // Counting from the current length lets one test press several times: after two searches the
    // third press waits for a length of 3.
    const before = searches.length;
    type(dato);
    button().click();
    await vi.waitFor(() => expect(searches.length).toBe(before + 1));
    const request = searches.at(-1)!;
    // The loading signal drops before the component has dealt with the result, so settling
    // afterwards lets the rows, message or alerts follow.
    const settled = async () => {
      await vi.waitFor(() => expect(search.loading()).toBe(false));
      await settle();
    };
    return {
      request,
      // Emits and then completes, as an HTTP request does; in the failing case the error alone
      // ends the stream.
      answer: async (rows: StaffRow[]) => {
        request.answer.next(rows);
        request.answer.complete();
        await settled();
      },
      fail: async (failure: HttpErrorResponse) => {
        request.answer.error(failure);
        await settled();
      },
    };
  };
  return { platform, fixture, search, el, searches, picked, render, button, type, press };
}

describe('StaffSearchComponent', () => {
  it('shows the field with the host’s placeholder and label', async () => {
    const { el } = await setup();
    const input = el.querySelector<HTMLIonInputElement>('ion-input')!;
    expect(input.placeholder).toBe('Dato del personal (prueba)...');
    // Ionic hands the label on to the native field inside.
    expect(input.querySelector('input')?.getAttribute('aria-label')).toBe('Dato del personal');
  });

  // Length is counted without trimming, with 3 as the minimum: "ab" has 2 characters and keeps the
  // button disabled, while three spaces have 3 and enable it.
  it.each([
    ['', true],
    ['ab', true],
    ['abc', false],
    ['   ', false],
  ])('with the datum %j the Buscar button is disabled: %s', async (dato, disabled) => {
    const { type, button, searches } = await setup();
    type(dato);
    expect(button().disabled).toBe(disabled);
    // A click that reaches a disabled button anyway sends nothing.
    if (disabled) {
      button().click();
      await settle();
      expect(searches).toEqual([]);
    }
  });

  it('searches with what the member typed in the field', async () => {
    const { el, fixture, button, searches } = await setup();
    const input = el.querySelector<HTMLIonInputElement>('ion-input')!;
    // Goes through Ionic's input event instead of the control. The first text is too short and the
    // second is long enough, so the request must carry the latest value.
    for (const text of ['ab', 'abc']) {
      input.value = text;
      input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
      fixture.detectChanges();
    }
    expect(button().disabled).toBe(false);
    button().click();
    await vi.waitFor(() => expect(searches.map((search) => search.dato)).toEqual(['abc']));
  });

  it('starts a search from the button only: Enter in the field sends nothing', async () => {
    const { el, type, searches } = await setup();
    type('abc');
    const field = el.querySelector<HTMLElement>('ion-input')!;
    // The native input is looked up inside Ionic's element and may be null, hence the filter; the
    // events bubble, so a listener further up would hear them too.
    for (const target of [field, field.querySelector('input')].filter((t) => t !== null)) {
      target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
      target.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
    }
    // No form to submit: nothing turns Enter into a search.
    expect(el.querySelector('form')).toBeNull();
    // Gives a search started by the key events time to show up before the list is expected to be
    // empty.
    await settle();
    expect(searches).toEqual([]);
  });

  it('searches with the datum as typed behind the indicator and lists the rows in order', async () => {
    const { press, render, platform, search, el, picked } = await setup();
    // The spaces at both ends must reach the search function unchanged.
    const pending = await press('  pé ');
    expect(pending.request.dato).toBe('  pé ');
    expect((await render()).spinner).toBe(true);
    expect(platform.loading.events).toEqual(['present Buscando, aguarde un momento...']);
    // Neither the ids (9, then "3") nor the names (Zoe, then Ana) are in ascending order, so a
    // sorted list would fail the check. The empty image string must give no image at all.
    await pending.answer([
      { id: 9, ima: 'http://img/9', nom: 'Zoe Pérez' },
      { id: '3', ima: '', nom: 'Ana Pérez' },
    ]);
    expect(await render()).toEqual({
      message: '',
      spinner: false,
      rows: [
        { name: 'Zoe Pérez', avatar: 'http://img/9' },
        { name: 'Ana Pérez', avatar: null },
      ],
    });
    expect(platform.loading.events).toEqual(['present Buscando, aguarde un momento...', 'dismiss']);
    expect(search.listado()).toHaveLength(2);
    // Index 1 is the second row; the host must receive that same row, its id still a string.
    el.querySelectorAll<HTMLElement>('ion-list ion-item')[1].click();
    expect(picked).toEqual([{ id: '3', ima: '', nom: 'Ana Pérez' }]);
  });

  it('says so when nobody is found, and a new search first removes the old rows and message', async () => {
    const { press, render } = await setup();
    await (await press('nadie')).answer([]);
    expect(await render()).toEqual({ message: 'No se encontraron coincidencias', spinner: false, rows: [] });

    await (await press('ana')).answer([{ id: 1, ima: '', nom: 'Ana' }]);
    await (await press('zzz')).answer([]);
    // The search before this one left the no-match message on show, so finding it gone while this
    // request is pending proves that it is cleared before the answer arrives.
    const second = await press('beto');
    expect(await render()).toEqual({ message: '', spinner: true, rows: [] });
    await second.answer([]);
    expect(await render()).toEqual({ message: 'No se encontraron coincidencias', spinner: false, rows: [] });
  });

  const url = 'http://api.test/api/v2/personal/buscar';
  // The body carries a text of its own, different from the description Angular builds from status
  // and URL, so the expected alerts tell which of the two was shown.
  const failure = (status: number, statusText: string) =>
    new HttpErrorResponse({ status, statusText, url, error: { message: 'texto del servidor' } });

  // Each case gives a label, the error, the expected alerts and whether the session ends. Status 0
  // is how Angular reports a request that got no response.
  it.each([
    [
      '500: only the server-error alert',
      failure(500, 'Server Error'),
      ['Hubo un error interno al comunicarse con el servidor. Por favor, reintente.'],
      false,
    ],
    ['404: the description, not the body', failure(404, 'Not Found'), [failure(404, 'Not Found').message], false],
    [
      '401: session ended, then the description',
      failure(401, 'Unauthorized'),
      [failure(401, 'Unauthorized').message],
      true,
    ],
    [
      'no answer: the lost connection',
      failure(0, 'Unknown Error'),
      ['No se pudo conectar con el servidor. Revisa tu conexión e intenta de nuevo.'],
      false,
    ],
  ])('a failed search (%s)', async (_case, error, alerts, signedOut) => {
    const { press, render, platform } = await setup();
    await (await press('abc')).fail(error);
    expect(platform.alerts.messages()).toEqual(alerts);
    expect(platform.loading.events).toEqual(['present Buscando, aguarde un momento...', 'dismiss']);
    // The no-match message stays away after a failure, because an empty list here does not mean
    // that nobody was found.
    expect(await render()).toEqual({ message: '', spinner: false, rows: [] });
    expect(platform.nav.calls).toEqual(signedOut ? ['root /auth/login'] : []);
    // The setup stores a token, so its absence shows that the session was ended; only the 401 case
    // expects that.
    expect(platform.store.data.has('USER_TOKEN')).toBe(!signedOut);
  });

  it('reset empties the field and the rows and gives the field the focus; the message stays', async () => {
    const { press, render, search, fixture } = await setup();
    await (await press('ana')).answer([{ id: 1, ima: '', nom: 'Ana' }]);
    // Set by hand because a search that finds someone leaves the message empty, and there would be
    // nothing to see surviving the reset.
    search.msj.set('mensaje previo');
    const focus = vi.spyOn(IonInput.prototype, 'setFocus').mockResolvedValue();
    search.reset();
    await fixture.whenStable();
    // The focus call is made in a later microtask, not during reset itself, so the check waits for
    // it.
    await vi.waitFor(() => expect(focus).toHaveBeenCalled());
    expect(search.dato.value).toBe('');
    // The emptied field is below the minimum length again.
    expect(search.dato.valid).toBe(false);
    expect(await render()).toEqual({ message: 'mensaje previo', spinner: false, rows: [] });
    // The spy sits on the shared prototype and would otherwise reach into later tests.
    focus.mockRestore();
  });
});
