/*
 * Renders the credential page over a fake device and a testing HTTP backend, first in the default
 * build and then in one that keeps copies. `setup` prepares the stored record and the fakes, and
 * its `open` plays one visit to the screen, including how the image request ends. Visits in one
 * test share the same copy store, so an earlier visit can leave what a later one falls back to.
 * The default build makes no image request of its own, so there `render` opens the page with none
 * answered.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { siteOrigin } from '../../environments/environment';
import { settle } from '../../testing/http';
import { renderPage } from '../../testing/page';
import { KEEP_COPIES } from '../core/offline/kept-copies';
import { SAVED_AT, keptCopiesFakes } from '../../testing/kept-copies';
import { FakeCopyStore } from '../core/platform/copy-store';
import { UserRecord } from '../core/session.models';
import { CredencialPage, credentialName } from './credencial.page';
import { qrDrawing } from './verification-qr.component';

const IMAGE = 'https://api.test/media/credencial/7.svg?exp=1&sig=abc';
/**
 * Plain ASCII, so `btoa(CARD)` in the tests gives the same base64 as encoding the bytes of the
 * blob.
 */
const CARD = '<svg xmlns="http://www.w3.org/2000/svg" width="8" height="5"><text>Ana</text></svg>';
const cardBlob = (text = CARD) => new Blob([text], { type: 'image/svg+xml' });

/** How the image request ends: the bytes, a status (0: no answer), or left unanswered. */
type ImageAnswer = Blob | number | 'pending';

/** The screen with the stored record `userData`, in a build that keeps copies or (the default) not. */
function setup(userData?: object, keep = false) {
  // `kept.copyStore` is returned as `copies`, so a test can plant files before a visit and list
  // them afterwards.
  const kept = keptCopiesFakes();
  // With `detect: false` the first drawing waits for `open`, which leaves a test time to arrange
  // copies or the network before the page reads them.
  const first = renderPage(CredencialPage, {
    stored: userData ? { USER_DATA: JSON.stringify(userData) } : {},
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      ...kept.providers,
      { provide: KEEP_COPIES, useValue: keep },
    ],
    detect: false,
  });
  const http = TestBed.inject(HttpTestingController);
  let opened = 0;
  /** Opens a credential screen (the first one set up, then a new one each visit) and answers its image request. */
  const open = async (answer: ImageAnswer = cardBlob()) => {
    // The counter is raised after the comparison: visit 0 uses the page already rendered, visits 1
    // and later create a new one over the same providers.
    const fixture = opened++ === 0 ? first.fixture : TestBed.createComponent(CredencialPage);
    fixture.detectChanges();
    await fixture.whenStable();
    // The page reads its stored record asynchronously, so the image request can be looked for only
    // after these waits.
    await settle();
    if (answer !== 'pending') {
      // `match` accepts zero requests, so this loop also suits a build that asks for no image, and
      // it takes the found ones off the pending list.
      for (const req of http.match(IMAGE)) {
        if (answer instanceof Blob) req.flush(answer);
        else req.flush(null, { status: answer, statusText: answer ? 'Error' : 'Unknown Error' });
      }
    }
    // Reading the bytes into an address and keeping them finish a few turns later.
    for (let i = 0; i < 5; i++) await settle();
    await fixture.whenStable();
    // Signals or fields changed during the waits reach the DOM with this last detection, so `main`
    // is read after it.
    fixture.detectChanges();
    const main = (fixture.nativeElement as HTMLElement).querySelector('.credencial') as HTMLElement;
    return { fixture, main };
  };
  return { platform: first.platform, copies: kept.copyStore, http, open };
}

async function render(userData?: object) {
  const ctx = setup(userData);
  // Merges the visit's `fixture` and `main` into the context; "pending" leaves any request open
  // for `http.verify()` to find.
  return { ...ctx, ...(await ctx.open('pending')) };
}

describe('CredencialPage', () => {
  it.each([
    ['no session', undefined],
    ['a record without cre', { id: 7, leg: 1234 }],
    ['a record with an empty cre', { id: 7, cre: '', leg: 1234 }],
    ['a record with a null cre', { id: 7, cre: null, leg: 1234 }],
  ])('with %s shows only "No tienes Credencial Activa"', async (_case, record) => {
    const { main } = await render(record);
    expect(main.textContent?.trim()).toBe('No tienes Credencial Activa');
    // The text alone could match while an empty image or a dead link was still drawn.
    expect(main.querySelector('img, a, svg')).toBeNull();
  });

  it('shows the image named after its holder and a link to the verification page of the file number, in a new window', async () => {
    const { main } = await render({ id: 7, cre: IMAGE, leg: 4521, nom: 'Ana Pérez' });
    const img = main.querySelector('img') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe(IMAGE);
    expect(img.getAttribute('alt')).toBe('Credencial de Ana Pérez, legajo 4521');
    const link = main.querySelector('a') as HTMLAnchorElement;
    expect(link.getAttribute('href')).toBe(`${siteOrigin}/verificar/4521`);
    expect(link.getAttribute('target')).toBe('_blank');
    // The link opens a new window, and `noopener` keeps that window from reaching this one.
    expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    expect(link.textContent?.trim()).toBe('Sitio Oficial');
    // Runs of white space are folded to one space, so line breaks in the template do not matter.
    expect(main.querySelector('p')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('Verificar en el Sitio Oficial.');
  });

  it('encodes a file number that is not plain digits', async () => {
    const { main } = await render({ cre: IMAGE, leg: '12/3?x=<b>' });
    // "/" becomes %2F and "?" becomes %3F; left as they are, they would split the file number into
    // a further path segment and a query.
    expect(main.querySelector('a')?.getAttribute('href')).toBe(`${siteOrigin}/verificar/12%2F3%3Fx%3D%3Cb%3E`);
  });

  it('without a file number shows the image and no verification paragraph nor code', async () => {
    const { main } = await render({ cre: IMAGE, nom: 'Ana' });
    expect(main.querySelector('img')?.getAttribute('src')).toBe(IMAGE);
    expect(main.querySelector('img')?.getAttribute('alt')).toBe('Credencial de Ana');
    expect(main.querySelector('a, p, svg')).toBeNull();
  });

  it('takes the stored address as the image source, makes no call of its own and writes nothing on the device', async () => {
    const { main, http, copies, platform } = await render({ id: 7, cre: IMAGE, leg: 4521, nom: 'Ana Pérez' });
    expect(main.querySelector('img')?.getAttribute('src')).toBe(IMAGE);
    // Fails if a request is still open, and none was answered here, so it proves that the page
    // sent none.
    http.verify();
    expect(copies.all()).toEqual([]);
    // "USER_DATA" is the record that `setup` stored, so the page added no key.
    expect([...platform.store.data.keys()]).toEqual(['USER_DATA']);
  });

  it.each([
    [{ nom: 'Ana', leg: 12 }, 'Credencial de Ana, legajo 12'],
    [{ nom: '  ', leg: '0012' }, 'Credencial, legajo 0012'],
    [{ nom: null, leg: null }, 'Credencial'],
  ])('names the image from what the record holds: %j', (record, name) => {
    // A blank name counts as no name, and a file number given as text keeps its leading zeros:
    // "0012" stays "0012".
    expect(credentialName(record as UserRecord)).toBe(name);
  });

  it('draws the verification link as a QR code with a quiet zone and a name of its own', async () => {
    const { main } = await render({ cre: IMAGE, leg: 4521 });
    const svg = main.querySelector('svg') as SVGSVGElement;
    expect(svg.getAttribute('role')).toBe('img');
    expect(svg.getAttribute('aria-label')).toBe('Código QR para verificar la credencial en el Sitio Oficial');
    const drawing = qrDrawing(`${siteOrigin}/verificar/4521`);
    // If no drawing came back, this would compare with "0 0 undefined undefined" and fail.
    expect(svg.getAttribute('viewBox')).toBe(`0 0 ${drawing?.side} ${drawing?.side}`);
    expect(svg.querySelector('path')?.getAttribute('d')).toBe(drawing?.path);
    // The first module drawn is the corner of the top-left finder pattern, four modules in.
    expect(drawing?.path.startsWith('M4 4h7v1h-7z')).toBe(true);
  });

  it('draws no code for a link no QR code can hold', () => {
    // The largest QR code holds 2953 bytes at its lowest error correction level, so 5000
    // characters cannot fit.
    expect(qrDrawing('x'.repeat(5000))).toBeNull();
  });

  it('keeps a phone awake while shown and lets it sleep once left or closed', async () => {
    const { platform, fixture } = await render({ cre: IMAGE, leg: 4521 });
    const page = fixture.componentInstance;
    await page.ionViewDidEnter();
    await page.ionViewWillLeave();
    await page.ionViewDidEnter();
    // The second visit is closed without being left first, so destroying the page has to release
    // the phone by itself.
    fixture.destroy();
    // Gives a release started by the destruction one turn to reach the fake before the calls are
    // compared.
    await Promise.resolve();
    expect(platform.keepAwake.calls).toEqual(['keepAwake', 'allowSleep', 'keepAwake', 'allowSleep']);
  });

  it('does not ask to allow sleep twice when the screen is closed after being left', async () => {
    const { platform, fixture } = await render({ cre: IMAGE, leg: 4521 });
    await fixture.componentInstance.ionViewDidEnter();
    await fixture.componentInstance.ionViewWillLeave();
    fixture.destroy();
    // Leaving already released the phone, so the destruction must add no second "allowSleep".
    expect(platform.keepAwake.calls).toEqual(['keepAwake', 'allowSleep']);
  });
});

describe('CredencialPage in a build that keeps copies', () => {
  // The id 7 gives the "m7." at the start of the names of this member's kept files.
  const ANA = { id: 7, cre: IMAGE, leg: 4521, nom: 'Ana Pérez' };
  // Gathers what a user would see into one object, so a test compares the whole screen at once; a
  // missing note reads as "".
  const shown = (main: HTMLElement) => ({
    src: main.querySelector('img')?.getAttribute('src'),
    alt: main.querySelector('img')?.getAttribute('alt'),
    note: main.querySelector('app-retry-note p')?.textContent?.trim() ?? '',
    link: main.querySelector('a')?.getAttribute('href'),
    qr: !!main.querySelector('svg[aria-label^="Código QR"]'),
  });

  it('shows the image that last loaded, its QR code and holder, with the date it was kept', async () => {
    const { open, copies } = setup(ANA, true);
    await open(cardBlob());
    // One visit leaves two files: the image's bytes, and a JSON record of whom the copy belongs to
    // and when it was saved.
    expect(copies.all()).toEqual(['m7.credencial.img', 'm7.credencial.json']);

    // The second visit gets no answer, so the picture can come only from the copy kept by the
    // first.
    const { main } = await open(0);
    expect(shown(main)).toEqual({
      src: `data:image/svg+xml;base64,${btoa(CARD)}`,
      alt: 'Credencial de Ana Pérez, legajo 4521',
      note: 'Sin conexión: credencial guardada el 05/03/2026 14:07.',
      link: `${siteOrigin}/verificar/4521`,
      qr: true,
    });
  });

  it('online shows the fresh image without a note and keeps it in place of the older one', async () => {
    const { open, copies } = setup(ANA, true);
    await open(cardBlob('<svg xmlns="http://www.w3.org/2000/svg"><text>vieja</text></svg>'));
    const fresh = await open(cardBlob());
    expect(shown(fresh.main).note).toBe('');
    // A third visit without an answer reveals which image is kept: the newer one.
    const { main } = await open(0);
    expect(shown(main).src).toBe(`data:image/svg+xml;base64,${btoa(CARD)}`);
    // Still the two files of one credential, so the newer copy replaced the older instead of
    // adding to it.
    expect(copies.all()).toHaveLength(2);
  });

  /** A credential copy in the files of member `owner` that says it was kept for `member`. */
  const keptCard = async (copies: FakeCopyStore, owner: string, member: string) => {
    // `owner` goes into the file name and `member` into the contents, so the two can be made to
    // disagree.
    await copies.writeBytes(`m${owner}.credencial.img`, cardBlob());
    await copies.writeText(
      `m${owner}.credencial.json`,
      JSON.stringify({ member, savedAt: SAVED_AT, value: {}, type: 'image/svg+xml' }),
    );
  };

  it.each<[string, (copies: FakeCopyStore) => Promise<void>, number]>([
    ['nothing was kept', async () => undefined, 0],
    ['the server refused the address (403): it behaves as before', async () => undefined, 403],
    ['only another member’s credential was kept', (copies) => keptCard(copies, '8', '8'), 0],
    ['a copy that names another member under this member’s name', (copies) => keptCard(copies, '7', '8'), 0],
  ])('when %s, the image is left to its address and no note shows', async (_case, arrange, status) => {
    const { open, copies } = setup(ANA, true);
    // Runs after the page is created but before its first drawing, so the planted files are there
    // when it looks for a copy.
    await arrange(copies);
    const { main } = await open(status);
    // The image falls back to its own address, while the link and the QR code, which need just the
    // file number, stay.
    expect(shown(main)).toEqual({
      src: IMAGE,
      alt: 'Credencial de Ana Pérez, legajo 4521',
      note: '',
      link: `${siteOrigin}/verificar/4521`,
      qr: true,
    });
  });

  it('asks for the image even when the device says it is offline, and shows what answers without a note', async () => {
    const { open, platform } = setup(ANA, true);
    await open(cardBlob());
    // Changes only what the device reports; the request below is still answered, and that answer
    // must win.
    platform.network.online = false;
    const { main } = await open(cardBlob());
    expect(shown(main).note).toBe('');
    expect(shown(main).src).toBe(`data:image/svg+xml;base64,${btoa(CARD)}`);
  });

  it('"Reintentar" under the kept credential asks for the image again and shows the fresh one', async () => {
    const { open, http } = setup(ANA, true);
    await open(cardBlob('<svg xmlns="http://www.w3.org/2000/svg"><text>vieja</text></svg>'));
    const { main, fixture } = await open(0);
    expect(shown(main).note).toBe('Sin conexión: credencial guardada el 05/03/2026 14:07.');
    // The note is there because this visit got no answer, so its button is the one that starts the
    // new request.
    (main.querySelector('app-retry-note ion-button') as HTMLElement).click();
    await settle();
    // The requests of both visits were already taken by `match`, so exactly one new request must
    // be waiting here.
    http.expectOne(IMAGE).flush(cardBlob());
    // The same screen is updated in place, so the waits of `open` are repeated by hand instead of
    // making a new visit.
    for (let i = 0; i < 5; i++) await settle();
    fixture.detectChanges();
    expect(shown(main)).toMatchObject({ note: '', src: `data:image/svg+xml;base64,${btoa(CARD)}` });
  });

  it('keeps nothing that is not an image', async () => {
    const { open, copies } = setup(ANA, true);
    // The request succeeds with status 200, so a good status is not enough for the answer to be
    // kept.
    await open(new Blob(['<html><script>x</script></html>'], { type: 'text/html' }));
    expect(copies.all()).toEqual([]);
  });
});
