/*
 * Checks where the app takes a member and what the browser's history holds afterwards: starts with
 * and without a stored session, guarded and unknown addresses, the header's back control, the
 * desktop side menu and the sign-in button. Most tests sign in, open an address afresh and then
 * wait for the address the app settles on. Two helpers watch what a final address cannot tell: one
 * collects the API requests, the other notes whether a text appeared even briefly. Both see only
 * what happens after they are set up, so their place among the steps decides what they count.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { TEST_NEWS } from '../server/seed/news-settings.ts';
import {
  BASE_URL,
  DESKTOP,
  PASSWORD,
  PHONE,
  absent,
  errorsOf,
  hidden,
  newPage,
  openApp,
  pathOf,
  signIn,
  useBrowser,
  visible,
} from './support.ts';

const browser = useBrowser();

/** The API paths the page has asked for, in order ("/v2/personal/perfil"). */
function apiCalls(page: Page): string[] {
  // The caller gets this very array while it is still empty, and it goes on filling as the page
  // works. Requests sent before the call are not in it, so a test that calls this after signing in
  // leaves the sign-in request out.
  const calls: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    // The prefix is cut without its last slash, so "/api/v2/login" is kept as "/v2/login".
    if (path.startsWith('/api/')) calls.push(path.slice('/api'.length));
  });
  return calls;
}

/** Whether the text ever showed in the page since it was loaded, even for a moment. */
async function watchFor(page: Page, text: string): Promise<() => Promise<boolean>> {
  // Given as source: the test runner's compiled functions would carry helpers the page lacks.
  await page.addInitScript(`
    new MutationObserver(() => {
      if (document.body && document.body.textContent.includes(${JSON.stringify(text)})) window.seen = true;
    }).observe(document, { childList: true, subtree: true, characterData: true });
  `);
  // The mark lives on the window, which a fresh load replaces, so the answer covers the document
  // now open. A mark that was never set is undefined, and the comparison turns it into false.
  return () => page.evaluate(() => (window as unknown as { seen?: boolean }).seen === true);
}

const signInScreen = (page: Page) => visible(page.getByRole('heading', { name: 'Inicio de Sesión' }));

describe('the session', () => {
  test('a member whose record has no e-mail signs in, reaches home and stays for the run', async () => {
    const page = await newPage(browser(), PHONE);
    // The server's answer, with the e-mail taken out of the member's record.
    await page.route('**/api/v2/login', async (route) => {
      // The request still goes to the real server, so the rest of the answer, the session
      // included, is genuine. The reply keeps the real status and headers, and only the body is
      // replaced.
      const response = await route.fetch();
      const body = (await response.json()) as { data: Record<string, unknown> };
      delete body.data['email'];
      await route.fulfill({ response, json: body });
    });
    // The interception has to be in place by now, as sign-in sends the one request it is meant to
    // change.
    await signIn(page, 'consulta');
    await page.getByRole('button', { name: 'Perfil del Personal' }).click();
    await page.waitForURL('**/personal/listado');
    await visible(page.getByRole('button', { name: 'Módulo Personal - Buscar Personal' }));
    await page.getByRole('button', { name: 'Módulos' }).filter({ visible: true }).click();
    await page.waitForURL('**/home');
    await visible(page.getByRole('heading', { name: 'Módulo Personal' }));
    assert.deepEqual(errorsOf(page), []);

    // The next start decides by the e-mail: "Start with a stored record whose `email` is empty:
    // the session keys are removed and the sign-in screen shows."
    await openApp(page, '/');
    await page.waitForURL('**/auth/login');
    await signInScreen(page);
    const kept = await page.evaluate(() =>
      Object.keys(localStorage).filter((key) => key.startsWith('CapacitorStorage.')),
    );
    // The stored keys are narrowed to those with the storage prefix. The user name alone outlives
    // the ended session; any other key left behind would show up here.
    assert.deepEqual(kept, ['CapacitorStorage.USER']);
  });

  test("the browser's back button at home leaves the app: reopened, it is still signed in", async () => {
    const page = await newPage(browser(), PHONE);
    await signIn(page, 'agente');
    await page.goBack();
    // Leaving the app is told by the origin. A blank page, for instance, has the origin "null",
    // which differs from the app's, while any screen of the app would share it.
    assert.notEqual(new URL(page.url()).origin, new URL(BASE_URL).origin, `back went to ${page.url()}`);
    await openApp(page, '/');
    await page.waitForURL('**/home');
    await visible(page.getByRole('heading', { name: /^Hola / }));
  });

  test('started at "/", back from home after sign-in never shows sign-in again', async () => {
    const page = await newPage(browser(), PHONE);
    // Starting at "/" puts the redirect to sign-in into the page's history before home is reached.
    // The form is filled in by hand from there, so that going back has that path behind it.
    await openApp(page, '/');
    await page.waitForURL('**/auth/login');
    await page.getByLabel('Usuario').fill('agente');
    await page.getByLabel('Contraseña').fill(PASSWORD);
    await page.getByRole('button', { name: 'Continuar' }).click();
    await page.waitForURL('**/home');
    await visible(page.getByRole('heading', { name: /^Hola / }));
    await page.goBack();
    // Going back may land on another document, so its load is awaited before the address is read.
    await page.waitForLoadState();
    assert.notEqual(pathOf(page), '/auth/login');
    await openApp(page, '/');
    await page.waitForURL('**/home');
    await visible(page.getByRole('heading', { name: /^Hola / }));
    assert.deepEqual(errorsOf(page), []);
  });

  test('a start with a stored record whose token has expired shows home; the first refused request ends the session', async () => {
    const page = await newPage(browser(), PHONE);
    await signIn(page, 'agente');
    // Past its expiry by the device's clock, and a token the server no longer takes.
    await page.evaluate(() => {
      localStorage.setItem('CapacitorStorage.USER_TOKEN_EXPIRE', '1000');
      localStorage.setItem('CapacitorStorage.USER_TOKEN', `${localStorage.getItem('CapacitorStorage.USER_TOKEN')}x`);
    });
    await openApp(page, '/');
    // The stored record is enough to reach home, even with the expiry passed. The session ends
    // only when the news list sends a request and the server refuses the altered token.
    await page.waitForURL('**/home');
    await visible(page.getByRole('heading', { name: /^Hola / }));
    await page.getByRole('button', { name: 'Noticias de interés' }).click();
    await page.waitForURL('**/auth/login');
    await signInScreen(page);
    // A refused request clears the token but leaves the user name in storage.
    assert.equal(await page.evaluate(() => localStorage.getItem('CapacitorStorage.USER_TOKEN')), null);
    assert.equal(await page.evaluate(() => localStorage.getItem('CapacitorStorage.USER')), 'agente');
  });
});

describe('addresses and guards', () => {
  for (const [path, header] of [
    ['/personal/listado', 'Módulo Personal - Buscar Personal'],
    ['/fojas/listado', 'Módulo Fojas - Buscar Personal'],
  ]) {
    test(`signed out, ${path} opens sign-in and never the module screen`, async () => {
      const page = await newPage(browser(), PHONE);
      // The watcher is a script that runs when a document loads, so it must be added before the
      // address is opened.
      const shown = await watchFor(page, header);
      await openApp(page, path);
      await page.waitForURL('**/auth/login');
      await signInScreen(page);
      // Ending on sign-in would not reveal a module screen that flashed by before the redirect;
      // the watcher would have caught its header.
      assert.equal(await shown(), false);
    });
  }

  // This is also the counterpart of the signed-out tests: it shows that the watcher does notice
  // this header when the screen is drawn. Without it, a watcher that never worked would pass those
  // tests too.
  test('signed in, the same address opens the module screen', async () => {
    const page = await newPage(browser(), PHONE);
    await signIn(page, 'consulta');
    const shown = await watchFor(page, 'Módulo Personal - Buscar Personal');
    await openApp(page, '/personal/listado');
    await visible(page.getByRole('button', { name: 'Módulo Personal - Buscar Personal' }));
    assert.equal(await shown(), true);
  });

  for (const [user, path] of [
    ['consulta', '/fojas/listado'],
    ['consulta', '/fojas/perfil/1'],
    ['fojas', '/personal/perfil/2'],
  ]) {
    test(`"${user}", without the module's right, opening ${path} lands on home and asks nothing`, async () => {
      const page = await newPage(browser(), PHONE);
      await signIn(page, user);
      // Counting starts after sign-in, so the list covers just the opening of the refused address.
      // It must stay empty: neither the guarded screen nor home may have sent an API request by
      // then.
      const calls = apiCalls(page);
      await openApp(page, path);
      await page.waitForURL('**/home');
      await visible(page.getByRole('heading', { name: /^Hola / }));
      assert.deepEqual(calls, []);
      assert.deepEqual(errorsOf(page), []);
    });
  }

  test('an unknown address ends on home when signed in and on sign-in when signed out', async () => {
    const out = await newPage(browser(), PHONE);
    await openApp(out, '/no-existe');
    await out.waitForURL('**/auth/login');
    await signInScreen(out);

    const member = await newPage(browser(), DESKTOP);
    await signIn(member, 'agente');
    await openApp(member, '/no-existe');
    await member.waitForURL('**/home');
    await visible(member.getByRole('heading', { name: 'Módulo Noticias' }));
    // An old link inside an area goes the same way.
    await openApp(member, '/noticias/no-existe');
    await member.waitForURL('**/home');
  });
});

describe('the header back control', () => {
  test("and then the browser's back button do not go round in a loop", async () => {
    const page = await newPage(browser(), PHONE);
    await signIn(page, 'agente');
    await page.getByRole('button', { name: 'Noticias de interés' }).click();
    await page.waitForURL('**/noticias/listado');
    const item = page.getByRole('button', { name: new RegExp(TEST_NEWS.vacunacion) }).filter({ visible: true });
    await visible(item);
    await item.click();
    await page.waitForURL(/\/noticias\/ver\/\d+$/);
    const ver = pathOf(page);
    // The length of the history tells a step back from a new entry: stepping back leaves it as it
    // was, while pushing the list again would add one. It is read on the item's screen, before the
    // header is used.
    const entries = await page.evaluate(() => history.length);

    // The list came just before: the header steps back to it and the browser's back goes on home.
    await page.getByRole('button', { name: 'Noticias - Ver' }).filter({ visible: true }).click();
    await page.waitForURL('**/noticias/listado');
    assert.equal(await page.evaluate(() => history.length), entries);
    await page.goBack();
    await page.waitForURL('**/home');
    await visible(page.getByRole('heading', { name: 'Módulo Noticias' }));

    // Opened straight from its address, the list takes the item's place in the history.
    await openApp(page, ver);
    await visible(page.getByRole('button', { name: 'Noticias - Ver' }));
    // The history goes from home → item to home → list, because the list replaces the item. Had
    // the list been added after it, the browser's back would return to the item, whose header
    // leads to the list again, and so on without end.
    await page.getByRole('button', { name: 'Noticias - Ver' }).filter({ visible: true }).click();
    await page.waitForURL('**/noticias/listado');
    await page.goBack();
    await page.waitForURL('**/home');
    assert.notEqual(pathOf(page), ver);
  });
});

describe('the desktop side menu', () => {
  test('is never beside home: at 1366 px home holds the greeting and the sections alone', async () => {
    const page = await newPage(browser(), { width: 1366, height: 768 });
    await signIn(page, 'demo');
    for (const heading of ['Módulo Usuario', 'Módulo Noticias', 'Módulo Personal', 'Módulo Fojas']) {
      await visible(page.getByRole('heading', { name: heading }));
    }
    await absent(page.getByRole('navigation', { name: 'Menú' }));
    await hidden(page.getByRole('button', { name: 'Módulos' }));
    await hidden(page.getByRole('img', { name: 'Escudo del Orvane' }));
    // The sections take the middle of the window, with nothing beside them.
    const main = await page.getByRole('main').filter({ visible: true }).first().boundingBox();
    // The box has to start at the left edge and span all 1366 px. A menu beside it would move its
    // start or narrow it.
    assert.ok(main && main.x === 0 && main.width === 1366, `home drawn at ${JSON.stringify(main)}`);
    assert.deepEqual(errorsOf(page), []);
  });

  test('beside the other screens marks the one in front as the current page', async () => {
    const page = await newPage(browser(), DESKTOP);
    await signIn(page, 'agente');
    await openApp(page, '/ajustes');
    // Screens bring their own copy of the menu, and two can be in the document during a change of
    // screen, so only the one on show is taken.
    const menu = page.getByRole('navigation', { name: 'Menú' }).filter({ visible: true });
    // A locator looks its element up again at each use, so this helper follows the menu from
    // screen to screen. The exact name keeps a longer label that contains it from matching.
    const link = (name: string) => menu.getByRole('link', { name, exact: true });
    await visible(link('Tu Credencial'));
    assert.equal(await link('Ajustes').getAttribute('aria-current'), 'page');
    // The attribute must be missing altogether on the other links: null here means absent, and a
    // value of "false" would not pass.
    assert.equal(await link('Tu Credencial').getAttribute('aria-current'), null);
    await hidden(page.getByRole('button', { name: 'Módulos' }));

    await link('Tu Credencial').click();
    await page.waitForURL('**/credencial');
    await visible(page.getByRole('button', { name: 'Tu Credencial' }));
    assert.equal(await link('Tu Credencial').getAttribute('aria-current'), 'page');
    assert.equal(await link('Ajustes').getAttribute('aria-current'), null);

    await link('Ajustes').click();
    await page.waitForURL('**/ajustes');
    // The credential's own menu stays drawn until its page has gone.
    await hidden(page.locator('app-credencial'));
    assert.equal(await link('Ajustes').getAttribute('aria-current'), 'page');
    await page.getByRole('button', { name: 'Cerrar sesión', exact: true }).filter({ visible: true }).click();
    await page.waitForURL('**/auth/login');
    await signInScreen(page);
    assert.deepEqual(errorsOf(page), []);
  });

  for (const [user, separators] of [
    ['agente', 2],
    ['consulta', 2],
  ] as const) {
    test(`for "${user}" draws ${separators} separator lines, with or without rights`, async () => {
      const page = await newPage(browser(), DESKTOP);
      await signIn(page, user);
      await openApp(page, '/ajustes');
      const menu = page.getByRole('navigation', { name: 'Menú' });
      // Counting does not wait for anything, so the menu's text is awaited first. A count taken
      // too early could be zero.
      await visible(menu.getByText('Tu Credencial'));
      assert.equal(await menu.getByRole('separator').count(), separators);
    });
  }
});

describe('the gradient button', () => {
  test('while disabled a click reaches nothing; once enabled it submits the form', async () => {
    const page = await newPage(browser(), PHONE);
    await openApp(page, '/auth/login');
    await signInScreen(page);
    const calls = apiCalls(page);
    const continuar = page.getByRole('button', { name: 'Continuar' });
    await visible(continuar);
    // With both fields empty the button starts out disabled, which the clicks further down rely
    // on.
    assert.equal(await continuar.isDisabled(), true);
    // A screen's "(click)" on the component is a listener on its element; count what reaches one.
    await continuar.evaluate((button) => {
      // The button sits inside a shadow root. From it the path goes to the root's host and then to
      // that host's parent, the element on which a screen would listen.
      const host = (button.getRootNode() as ShadowRoot).host.parentElement!;
      // The counter is kept on the window and read again at home, so the check depends on sign-in
      // changing screens without loading the document anew.
      (window as unknown as { clicks: number }).clicks = 0;
      host.addEventListener('click', () => (window as unknown as { clicks: number }).clicks++);
    });
    const clicks = () => page.evaluate(() => (window as unknown as { clicks: number }).clicks);

    // The pointer goes through the disabled inner button to the element around it.
    const box = await continuar.boundingBox();
    assert.ok(box);
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.getByLabel('Usuario').fill('agente');
    // Tried a second time with the user name filled in and the password still empty: one field
    // alone must not enable the button.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    assert.equal(await clicks(), 0);
    assert.deepEqual(calls, []);

    await page.getByLabel('Contraseña').fill(PASSWORD);
    await continuar.click();
    await page.waitForURL('**/home');
    // Exactly one click arrives: none from the two attempts while disabled, and the enabled one is
    // not delivered twice.
    assert.equal(await clicks(), 1);
    // Only the first request is compared, since home may ask for more by the time the list is
    // read.
    assert.deepEqual(calls.slice(0, 1), ['/v2/login']);
  });
});
