import assert from 'node:assert/strict';
import { watch } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { TEST_NEWS, TITLE_AT_50 } from '../server/seed/news-settings.ts';
import { PASSWORD, PHONE, errorsOf, newPage, signIn, useBrowser, visible } from './support.ts';

const browser = useBrowser();

/** Where the runner writes the server's request log (scripts/test/e2e.ts). */
const SERVER_LOG = process.env.E2E_SERVER_LOG;

/**
 * The text of `file` once `done` holds for it, read again at each change of the file; what it holds
 * after `within` ms otherwise.
 */
function readWhen(file: string, done: (text: string) => boolean, within = 5_000): Promise<string> {
  return new Promise((resolve, reject) => {
    let last = '';
    // The timer, a matching read and a failed read can each end the wait, and reads may overlap.
    // The first to do so settles the promise and releases the timer and the watcher; later calls
    // do nothing.
    let finished = false;
    const finish = (error?: unknown) => {
      if (finished) return;
      finished = true;
      clearTimeout(limit);
      watcher.close();
      if (error) reject(error);
      else resolve(last);
    };
    // A read that fails rejects the promise with its error, while a text that does not satisfy
    // `done` is only kept in `last` for the timeout to hand back.
    const check = () =>
      readFile(file, 'utf8').then((text) => {
        last = text;
        if (done(text)) finish();
      }, finish);
    // Watching starts before the first read, so no write between the two goes unseen.
    const watcher = watch(file, () => void check());
    // Running out of time resolves with the last text instead of rejecting, so the caller's own
    // assertions can say what is missing. Reads and change events arrive asynchronously, so
    // `limit` is set before `finish` can clear it.
    const limit = setTimeout(() => finish(), within);
    void check();
  });
}

/** Everything the page wrote to its console, with every argument in full, not only its preview. */
function consoleOf(page: Page): () => Promise<string[]> {
  // Holds promises because the argument values are fetched from the page asynchronously. Pushing
  // them inside the handler keeps the messages in the order they came.
  const lines: Promise<string>[] = [];
  page.on('console', (message) => {
    lines.push(
      Promise.all(
        message.args().map((arg) =>
          arg.jsonValue().then(
            (value: unknown) => JSON.stringify(value),
            () => arg.toString(),
          ),
        ),
      ).then(
        (args) => `${message.type()}: ${message.text()} ${args.join(' ')}`,
        () => `${message.type()}: ${message.text()}`,
      ),
    );
  });
  // Covers the messages received up to this call. Each failed fetch has a fallback text, so one
  // unreadable argument does not lose the rest.
  return () => Promise.all(lines);
}

/** Every address the page showed (history steps included) and every address it asked for. */
function addressesOf(page: Page): string[] {
  // The caller gets this same array and the listeners go on filling it, so it has to be read after
  // the walk, not before.
  const addresses: string[] = [];
  page.on('framenavigated', (frame) => {
    // Only the main frame's address is on show in the address bar; what other frames ask for is
    // still caught by the request listener.
    if (frame === page.mainFrame()) addresses.push(frame.url());
  });
  page.on('request', (request) => addresses.push(request.url()));
  return addresses;
}

/**
 * A string has to equal the whole accessible name, case included; a regular expression may match
 * part of it. Screens left behind stay in the page hidden, hence the filter on visible buttons.
 */
const button = (page: Page, name: string | RegExp) =>
  page
    .getByRole('button', { name, exact: typeof name === 'string' })
    .filter({ visible: true })
    .first();

async function tap(page: Page, name: string | RegExp, lands: string | RegExp): Promise<void> {
  // A page leaving the stack stays drawn for its animation: a control found on it is hidden before
  // the tap lands, so the control is looked for again on the page in front.
  for (let attempt = 1; ; attempt++) {
    try {
      await button(page, name).click({ timeout: 3_000 });
      break;
    } catch (error) {
      if (attempt === 5) throw error;
    }
  }
  await page.waitForURL(lands);
}

async function search(page: Page, label: string, dato: string, row: string, lands: string): Promise<void> {
  // Without `exact`, "Dato del personal" would also match the field labelled "Dato del personal
  // (fojas)".
  const field = page.getByLabel(label, { exact: true }).filter({ visible: true });
  await visible(field);
  await field.fill(dato);
  await button(page, 'Buscar').click();
  await tap(page, row, lands);
}

/** The parts of a session token that would give it away, even cut or re-encoded around them. */
function tokenParts(token: string): string[] {
  // The first piece, the JWT header, is skipped: it describes the token's type and algorithm and
  // is not secret. A token "a.b.c" gives ["a.b.c", "b", "c"], so a log line holding only "b" is
  // still found.
  const [, payload, signature] = token.split('.');
  return [token, payload, signature];
}

/**
 * Returns the secrets found, so an empty list means none. An empty string is included in every
 * text, which is one reason the token's shape is checked before its parts are used here.
 */
function leaksIn(haystack: string, secrets: string[]): string[] {
  return secrets.filter((secret) => haystack.includes(secret));
}

describe('secrets', () => {
  test('the password and the session token reach neither the console, the address bar nor the server log', async () => {
    assert.ok(SERVER_LOG, 'E2E_SERVER_LOG names no server log: run through scripts/test/e2e.ts');
    const page = await newPage(browser(), PHONE);
    const consoleLines = consoleOf(page);
    const addresses = addressesOf(page);

    await signIn(page, 'demo');
    const token = await page.evaluate(() => localStorage.getItem('CapacitorStorage.USER_TOKEN'));
    // The last two pieces must have at least 20 characters each, so that a match on one of them
    // cannot be chance. A missing token becomes an empty string and fails here.
    assert.match(token ?? '', /^[\w-]+\.[\w-]{20,}\.[\w-]{20,}$/, 'a signed-in session keeps a JWT');
    const secrets = [PASSWORD, ...tokenParts(token!)];

    await tap(page, 'Tus datos', '**/auth/perfil');
    await visible(page.getByRole('heading', { name: 'José Martínez' }));
    await tap(page, 'Usuario - Perfil', '**/home');

    await tap(page, 'Noticias de interés', '**/noticias/listado');
    await tap(page, new RegExp(TEST_NEWS.vacunacion), /\/noticias\/ver\/\d+$/);
    await visible(page.getByRole('heading', { name: TEST_NEWS.vacunacion }));
    await tap(page, 'Noticias - Ver', '**/noticias/listado');
    // Differs from the home button tapped above only in its capital "I"; the exact match keeps the
    // two apart.
    await tap(page, 'Noticias de Interés', '**/home');

    await tap(page, 'Perfil del Personal', '**/personal/listado');
    // The query is typed without the "ñ" and is still expected to find "Peña".
    await search(page, 'Dato del personal', 'pena', 'Mónica Peña', '**/personal/perfil/2');
    await visible(page.getByRole('heading', { name: 'Mónica Peña' }));
    await tap(page, 'Módulo Personal - Perfil', '**/personal/listado');
    await tap(page, 'Módulos', '**/home');

    await tap(page, 'Foto/Firma del Personal', '**/personal/listado-foto');
    await search(page, 'Dato del personal', 'pena', 'Mónica Peña', '**/personal/perfil-foto/2');
    await visible(page.getByRole('heading', { name: 'Mónica Peña' }));
    await tap(page, 'Módulos', '**/home');

    await tap(page, 'Fojas del Personal', '**/fojas/listado');
    await search(page, 'Dato del personal (fojas)', 'martinez', 'José Martínez', '**/fojas/perfil/1');
    await tap(page, 'Fojas 1: 3.', '**/fojas/fojas/1/1');
    // The row's name goes on after the date, so only its start is matched.
    await tap(page, /^15\/07\/2020/, /\/fojas\/foja-detalle\/1\/\d+$/);
    await visible(page.getByRole('term').filter({ hasText: 'Causa:' }));
    await tap(page, 'Módulos', '**/home');

    await tap(page, 'Credencial', '**/credencial');
    await visible(page.getByRole('link', { name: 'Sitio Oficial' }));

    await tap(page, 'Ajustes', '**/ajustes');
    await tap(page, 'Mensajes', '**/ajustes/mensajes');
    await tap(page, /Mesa de Entradas/, /\/ajustes\/mensajes\/ver\/\d+$/);
    await tap(page, 'Mensajes - Ver', '**/ajustes/mensajes');
    await tap(page, 'Mensajes', '**/ajustes');
    await tap(page, 'Notificaciones', '**/ajustes/notificaciones');
    await tap(page, new RegExp(TITLE_AT_50), /\/ajustes\/notificaciones\/ver\/\d+$/);
    await tap(page, 'Notificaciones - Ver', '**/ajustes/notificaciones');
    await tap(page, 'Notificaciones', '**/ajustes');

    // The password typed into the change screen; the repetition differs, so nothing is changed.
    await tap(page, 'Cambiar tu contraseña', '**/ajustes/nueva-clave');
    await page.getByLabel('Ingresá tu contraseña Actual').fill(PASSWORD);
    await page.getByLabel('Ingresá la contraseña nueva').fill(`${PASSWORD}-nueva`);
    await page.getByLabel('Repetí tu contraseña nueva').fill(`${PASSWORD}-otra`);
    await button(page, 'Continuar').click();
    await visible(page.getByText('Las contraseñas no son iguales'));
    await button(page, 'Aceptar').click();
    await tap(page, 'Recuperar Contraseña', '**/ajustes');

    await tap(page, 'Cerrar sesión', '**/auth/login');
    await visible(page.getByRole('heading', { name: 'Inicio de Sesión' }));
    // Sign-out has to remove the stored token; the copy in `secrets` is what the checks below look
    // for.
    assert.equal(await page.evaluate(() => localStorage.getItem('CapacitorStorage.USER_TOKEN')), null);

    const logged = await consoleLines();
    // The production build logs the sign-in answer by its label alone: the check reads whole arguments.
    const signInLine = logged.find((line) => line.includes('auth-login.next')) ?? '';
    // A line is the message type, its text, then each argument as JSON. Had the answer been passed
    // as a second argument, its JSON would follow the label and break the equality. A missing line
    // fails too, which shows that the console really was recorded.
    assert.equal(signInLine, 'log: auth-login.next "auth-login.next"', 'the sign-in answer in the console');
    assert.deepEqual(leaksIn(logged.join('\n'), secrets), [], 'in the console');
    assert.deepEqual(leaksIn(addresses.join('\n'), secrets), [], 'in an address');
    assert.deepEqual(errorsOf(page), []);

    // Each request is logged when it completes; the last ones may still be on their way to the file.
    const expected = [
      '/api/v2/login',
      '/api/v2/personal/perfil',
      '/api/v2/fojas/personal_foja',
      '/api/v2/notificaciones/ver',
    ];
    // Without this wait an empty or half-written log would pass the leak check with nothing in it.
    // The closing quote makes the match cover the whole logged address, so a longer path does not
    // count. After a timeout the loop below names the path that is missing.
    const serverLog = await readWhen(SERVER_LOG, (log) => expected.every((path) => log.includes(`"url":"${path}"`)));
    for (const path of expected) assert.ok(serverLog.includes(`"url":"${path}"`), `the server log has ${path}`);
    assert.deepEqual(leaksIn(serverLog, secrets), [], 'in the server log');
  });
});
