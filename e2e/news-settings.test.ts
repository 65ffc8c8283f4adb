/*
 * Follows a member through the news, the settings with their messages, and the credential,
 * checking that lists show shortened texts and single views whole ones. The expected texts come
 * from the same constants as the server's seed data, so a change there carries over to these
 * checks. Other tests count requests or hold one back, to tell a list loaded anew from one kept,
 * and to look at a screen while it waits. Several roles and labels exist on more than one screen
 * at a time, which is why many lookups are narrowed to what is visible.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { AT_60, OVER_60, TEST_NEWS, WITH_MARKUP } from '../server/seed/news-settings.ts';
import {
  BASE_URL,
  DESKTOP,
  PHONE,
  absent,
  hasValue,
  hidden,
  newPage,
  openApp,
  pathOf,
  signIn,
  useBrowser,
  visible,
} from './support.ts';

const browser = useBrowser();

describe('news', () => {
  test('the list shows the active news, an item opens in full and the header leads back to the same list', async () => {
    const page = await newPage(browser(), PHONE);
    await signIn(page, 'agente');
    await page.getByRole('button', { name: 'Noticias de interés' }).click();
    await page.waitForURL('**/noticias/listado');
    // Waiting for a known item first gives the two absences below their meaning: a list that had
    // not loaded yet would lack those items as well.
    await visible(page.getByRole('heading', { name: TEST_NEWS.horario }));
    // Markup in a text shows as typed, cut at 60 characters.
    await visible(page.getByText(`${WITH_MARKUP.slice(0, 60)}...`));
    await absent(page.getByText(TEST_NEWS.vencida));
    await absent(page.getByText(TEST_NEWS.futura));

    await page.getByRole('button', { name: new RegExp(TEST_NEWS.vacunacion) }).click();
    await page.waitForURL(/\/noticias\/ver\/\d+$/);
    // The pattern is tied to the end of the text, so a shortened version ending in dots would not
    // match.
    await visible(page.getByText(/de lunes a viernes de 8 a 13 horas\.$/));

    await page.getByRole('button', { name: 'Noticias - Ver' }).click();
    await page.waitForURL('**/noticias/listado');
    await visible(page.getByRole('heading', { name: TEST_NEWS.horario }));
  });
});

describe('the news list on the desktop', () => {
  test('a visit through the side menu loads it again; a return through the history does not', async () => {
    const page = await newPage(browser(), DESKTOP);
    const loads: string[] = [];
    page.on('request', (request) => {
      // Each load is noted with the path the page was on when it asked, which the last assertion
      // prints if the count is wrong.
      if (request.url().endsWith('/api/v2/noticias')) loads.push(pathOf(page));
    });
    // Each call starts a new wait for one answer, so it has to be made before the click that sends
    // the request.
    const loaded = () => page.waitForResponse((response) => response.url().endsWith('/api/v2/noticias'));
    const heading = page.getByRole('heading', { name: TEST_NEWS.horario });
    const openItem = async () => {
      await page
        .getByRole('button', { name: new RegExp(TEST_NEWS.vacunacion) })
        .filter({ visible: true })
        .click();
      await page.waitForURL(/\/noticias\/ver\/\d+$/);
    };
    await signIn(page, 'consulta');

    let answer = loaded();
    await page.getByRole('button', { name: 'Noticias de interés' }).filter({ visible: true }).click();
    await page.waitForURL('**/noticias/listado');
    await answer;
    await visible(heading);

    // Back from an item, by the header and by the browser: the same list, no request.
    await openItem();
    await page.getByRole('button', { name: 'Noticias - Ver' }).filter({ visible: true }).click();
    await page.waitForURL('**/noticias/listado');
    // Seeing the heading does not prove that nothing was requested; that comes from the total at
    // the end, to which these two returns must add nothing.
    await visible(heading);
    await openItem();
    await page.goBack();
    await page.waitForURL('**/noticias/listado');
    await visible(heading);

    // The side menu while the view is open: the list page kept in the stack loads anew.
    await openItem();
    // The earlier promise is already settled and would let the test through at once, so the second
    // load needs a wait of its own.
    answer = loaded();
    await page.getByRole('navigation', { name: 'Menú' }).getByText('Noticias de interés').click();
    await page.waitForURL('**/noticias/listado');
    await answer;
    await visible(heading);
    // The first visit makes one load, the two returns from an item none, and the visit through the
    // menu the second.
    assert.equal(loads.length, 2, `the list loaded at ${loads.join(', ')}`);
  });
});

describe('settings', () => {
  test('settings → messages → one message, with the list cut at 60 and the view whole', async () => {
    const page = await newPage(browser(), PHONE);
    await signIn(page, 'demo');
    await page.getByRole('button', { name: 'Ajustes' }).click();
    await page.waitForURL('**/ajustes');
    for (const row of [
      'Configurar Huella',
      'Cambiar tu contraseña',
      'Notificaciones',
      'Mensajes',
      'Cerrar sesión',
      'Cerrar sesión y cerrar app',
    ]) {
      // The exact name matters: "Cerrar sesión" is also the beginning of "Cerrar sesión y cerrar
      // app", and a loose match would find both rows.
      await visible(page.getByRole('button', { name: row, exact: true }));
    }
    await page.getByRole('button', { name: 'Mensajes', exact: true }).click();
    await page.waitForURL('**/ajustes/mensajes');
    await visible(page.getByRole('heading', { name: AT_60, exact: true }));
    // The two headings mark both sides of the limit: the first text appears untouched, while this
    // one is cut to 60 characters and gets three dots, 63 in all.
    await visible(page.getByRole('heading', { name: `${OVER_60.slice(0, 60)}...`, exact: true }));

    await page.getByRole('button', { name: /Mesa de Entradas/ }).click();
    await page.waitForURL(/\/ajustes\/mensajes\/ver\/\d+$/);
    // The exact match asks for the entire text, markup shown as typed, where a list would have
    // shortened it.
    await visible(page.getByText(WITH_MARKUP, { exact: true }));
    await page.getByRole('button', { name: 'Mensajes - Ver' }).click();
    await page.waitForURL('**/ajustes/mensajes');
  });

  test('a member without messages is told so', async () => {
    const page = await newPage(browser(), DESKTOP);
    await signIn(page, 'agente');
    await page.goto(`${BASE_URL}/ajustes/mensajes`);
    await visible(page.getByText('No tienes mensajes.'));
  });

  for (const row of ['Cerrar sesión', 'Cerrar sesión y cerrar app']) {
    test(`"${row}" lands on sign-in with the user name filled in`, async () => {
      const page = await newPage(browser(), PHONE);
      const logged: string[] = [];
      // Listening starts before sign-in so that no message of the run is missed.
      page.on('console', (message) => logged.push(message.text()));
      await signIn(page, 'fojas');
      await page.getByRole('button', { name: 'Ajustes' }).click();
      await page.getByRole('button', { name: row, exact: true }).click();
      await page.waitForURL('**/auth/login');
      const user = page.getByLabel('Usuario');
      await visible(user);
      await hasValue(user, 'fojas');
      const stored = await page.evaluate(() =>
        Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.')),
      );
      // The user name is the one stored value that outlives signing out, in keeping with the field
      // that comes up filled in.
      assert.deepEqual(stored, ['CapacitorStorage.USER']);
      // In the browser the request to close the app shows only as this console message, so it is
      // looked for just in the row that asks for it.
      if (row !== 'Cerrar sesión') assert.ok(logged.includes('exitApp No implementado'), logged.join('\n'));
    });
  }
});

describe('credential', () => {
  test('shows the image and a link that verifies it on the site', async () => {
    const page = await newPage(browser(), PHONE);
    await signIn(page, 'demo');
    await page.getByRole('button', { name: 'Credencial' }).click();
    await page.waitForURL('**/credencial');
    const link = page.getByRole('link', { name: 'Sitio Oficial' });
    await visible(link);
    assert.equal(await link.getAttribute('href'), `${BASE_URL}/verificar/10001`);
    assert.equal(await link.getAttribute('target'), '_blank');
    // A picture that failed to load also counts as complete, but its natural width is 0, so both
    // are checked. The lookup has to find a single image, as evaluating on several is an error.
    const loaded = await page
      .getByRole('main')
      .filter({ visible: true })
      .locator('img')
      .evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);
    assert.equal(loaded, true);

    // The wait for the new window and the click start together: awaiting the click first could
    // miss the window's opening, and awaiting the window first would never reach the click.
    const [popup] = await Promise.all([page.waitForEvent('popup'), link.click()]);
    await popup.waitForLoadState();
    await visible(popup.getByText('Credencial activa'));
    await visible(popup.getByText('José Martínez'));
  });

  test('with no stored session the address shows "No tienes Credencial Activa"', async () => {
    const page = await newPage(browser(), PHONE);
    // Opened without signing in: the screen itself answers, and the address stays as it is with no
    // redirect to sign-in.
    await openApp(page, '/credencial');
    await visible(page.getByText('No tienes Credencial Activa'));
    assert.equal(pathOf(page), '/credencial');
  });

  test('a member without an active credential is told so, beside the desktop menu', async () => {
    const page = await newPage(browser(), DESKTOP);
    await signIn(page, 'consulta');
    await page.goto(`${BASE_URL}/credencial`);
    await visible(page.getByText('No tienes Credencial Activa'));
    await visible(page.getByRole('navigation', { name: 'Menú' }).getByText('Tu Credencial'));
    await hidden(page.getByRole('button', { name: 'Módulos' }));
    assert.equal(pathOf(page), '/credencial');
  });
});

describe('the news list while it loads', () => {
  for (const colorScheme of ['light', 'dark'] as const) {
    test(`its spinner is white over the background picture in the ${colorScheme} scheme`, async () => {
      const page = await newPage(browser(), PHONE);
      await page.emulateMedia({ colorScheme });
      await signIn(page, 'agente');
      // Does nothing until the handler below has caught the request and put its own release in its
      // place. Called before that, it would free nothing and the request would stay held.
      let answer: () => void = () => undefined;
      await page.route('**/api/v2/noticias', async (route) => {
        // The request is held here until the test lets it go, which keeps the list in its loading
        // state for as long as the checks need.
        await new Promise<void>((resolve) => (answer = resolve));
        await route.continue();
      });
      await page.getByRole('button', { name: 'Noticias de interés' }).click();
      await page.waitForURL('**/noticias/listado');
      // Named by its own label (a spinner has no role to find it by); the screen under the modal
      // loading indicator is hidden from the accessibility tree meanwhile, so no role finds it either.
      const spinner = page.locator('[aria-label="Cargando"]').filter({ visible: true });
      await visible(spinner);
      // The colour it draws with: its strokes follow the element's own colour.
      const drawn = await spinner.evaluate((element) => {
        // If the spinner has no such shape the second value is an empty string, so the comparison
        // fails instead of passing unnoticed.
        const stroke = element.shadowRoot?.querySelector('circle, line');
        return [getComputedStyle(element).color, stroke ? getComputedStyle(stroke).stroke : ''];
      });
      assert.deepEqual(drawn, ['rgb(255, 255, 255)', 'rgb(255, 255, 255)']);
      // Released only after the colours have been read, since the spinner may go as soon as the
      // answer arrives. The heading then shows that the delayed list still loads.
      answer();
      await visible(page.getByRole('heading', { name: TEST_NEWS.horario }));
    });
  }
});
