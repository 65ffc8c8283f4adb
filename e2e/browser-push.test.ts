/**
 * Push in the browser: switched on in Ajustes, a push delivered to the service worker through the
 * DevTools protocol (Chromium here reaches no push service), its notification, and a click on it.
 * The service worker is in the production build these tests run against.
 */
import assert from 'node:assert/strict';
import { createECDH, randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import type { Locator, Page, Worker } from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import {
  BASE_URL,
  DESKTOP,
  PHONE,
  errorsOf,
  newPage,
  openApp,
  pathOf,
  settled,
  signIn,
  useBrowser,
  visible,
} from './support.ts';

const browser = useBrowser();

const SWITCH = 'Avisos en este navegador';

/**
 * What the browser's push service would give: a subscription for the page's key. Chromium cannot
 * subscribe here (a headless run reaches no push service, and a test context is off the record,
 * where Chromium refuses push), so the page's PushManager makes one of its own, with real P-256
 * and auth keys, and keeps it in localStorage for the page's later loads. The key the app
 * subscribed with is kept beside it.
 */
function standInPushService(page: Page) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const subscription = {
    endpoint: `https://push.invalid/e2e/${randomBytes(8).toString('hex')}`,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') },
  };
  return {
    subscription,
    // As a text, run in the page as it stands (a function would bring the test build's helpers with it).
    install: () =>
      page.addInitScript(`(() => {
        const made = ${JSON.stringify(subscription)};
        const KEY = 'e2e.push-subscription';
        const subscriptionFor = () => ({
          endpoint: made.endpoint,
          expirationTime: null,
          options: { userVisibleOnly: true },
          toJSON: () => ({ endpoint: made.endpoint, expirationTime: null, keys: made.keys }),
          unsubscribe: async () => {
            localStorage.removeItem(KEY);
            return true;
          },
        });
        PushManager.prototype.subscribe = async function (options) {
          if (Notification.permission !== 'granted')
            throw new DOMException('Registration failed - permission denied', 'NotAllowedError');
          const key = options && options.applicationServerKey;
          const bytes = key instanceof ArrayBuffer ? new Uint8Array(key) : new Uint8Array(key.buffer, key.byteOffset, key.byteLength);
          const base64url = btoa(String.fromCharCode(...bytes)).replace(/\\+/g, '-').replace(/\\//g, '_').replace(/=+$/, '');
          localStorage.setItem(KEY, base64url);
          return subscriptionFor();
        };
        PushManager.prototype.getSubscription = async function () {
          return localStorage.getItem(KEY) ? subscriptionFor() : null;
        };
      })();`),
    /** The server key the page subscribed with, or null while it holds no subscription. */
    subscribedWith: () => page.evaluate(() => localStorage.getItem('e2e.push-subscription')),
  };
}

/**
 * A page signed in as `user`, its service worker in control; it may show notifications unless
 * `granted` is false (the browser then refuses when asked, as a member would).
 */
async function signedInWithWorker(user: string, { granted = true, viewport = DESKTOP } = {}) {
  const page = await newPage(browser(), viewport);
  if (granted) await page.context().grantPermissions(['notifications'], { origin: BASE_URL });
  const push = standInPushService(page);
  await push.install();
  await signIn(page, user);
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  return { page, push };
}

/** The app's service worker, as the DevTools protocol and Playwright know it. */
async function serviceWorkerOf(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const registrations: { registrationId: string; scopeURL: string; isDeleted: boolean }[] = [];
  const found = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
      registrations.push(...event.registrations);
      const ours = registrations.find((entry) => entry.scopeURL === `${BASE_URL}/` && !entry.isDeleted);
      if (ours) resolve(ours.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await found;
  const worker =
    page
      .context()
      .serviceWorkers()
      .find((entry) => entry.url().endsWith('/service-worker.js')) ??
    (await page.context().waitForEvent('serviceworker'));
  return {
    /**
     * Delivers a push message to the worker, as the push service would. Other pages' workers of the
     * same scope (other test files, in parallel) may be reported too: each live one gets it, and
     * only this page's shows anything to this page.
     */
    deliver: async (payload: unknown) => {
      const live = new Set([
        registrationId,
        ...registrations
          .filter((entry) => entry.scopeURL === `${BASE_URL}/` && !entry.isDeleted)
          .map((entry) => entry.registrationId),
      ]);
      const data = JSON.stringify(payload);
      const sent = await Promise.allSettled(
        [...live].map((id) =>
          cdp.send('ServiceWorker.deliverPushMessage', { origin: BASE_URL, registrationId: id, data }),
        ),
      );
      if (!sent.some((outcome) => outcome.status === 'fulfilled')) throw new Error('no worker took the push');
    },
    worker,
  };
}

/** Whether the worker shows any notification within `ms`. */
async function anyShown(page: Page, ms: number): Promise<boolean> {
  return page.evaluate(async (ms) => {
    const deadline = performance.now() + ms;
    while (performance.now() < deadline) {
      if ((await (await navigator.serviceWorker.ready).getNotifications()).length > 0) return true;
      await new Promise(requestAnimationFrame);
    }
    return false;
  }, ms);
}

/**
 * The titles of the notifications the worker shows, once there are `count` of them (read each
 * frame, for ten seconds at most).
 */
async function shownTitles(page: Page, count: number): Promise<string[]> {
  const titles = await page.evaluate(async (count) => {
    const deadline = performance.now() + 10_000;
    for (;;) {
      const shown = await (await navigator.serviceWorker.ready).getNotifications();
      if (shown.length === count || performance.now() > deadline)
        return shown.map((notification) => notification.title);
      await new Promise(requestAnimationFrame);
    }
  }, count);
  assert.equal(titles.length, count, `the worker shows ${JSON.stringify(titles)}`);
  return titles;
}

/**
 * A click on the notification titled `title`. Headless Chromium draws no notifications to click,
 * so the worker is handed the click event a click would bring, on the notification it shows.
 */
async function clickNotification(worker: Worker, title: string): Promise<void> {
  const clicked = await worker.evaluate(async (title) => {
    // The worker's own names, which the page's type library does not know.
    const scope = self as unknown as {
      registration: ServiceWorkerRegistration;
      NotificationEvent: new (type: string, init: { notification: Notification }) => Event;
    };
    const notification = (await scope.registration.getNotifications()).find((shown) => shown.title === title);
    if (!notification) return false;
    // The listener hands its work to waitUntil, which a dispatched event refuses after the work has started.
    self.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification }));
    return true;
  }, title);
  assert.ok(clicked, `no notification titled "${title}"`);
}

/** The identifier of the member's first message, from the API with the page's own session. */
async function firstMessageId(page: Page): Promise<string> {
  const { status, data } = await page.evaluate(async () => {
    const token = localStorage.getItem('CapacitorStorage.USER_TOKEN');
    const user = JSON.parse(localStorage.getItem('CapacitorStorage.USER_DATA') ?? '{}') as { id?: unknown };
    const answer = await fetch('/api/v2/mensajes', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ id: user.id }),
    });
    return { status: answer.status, data: ((await answer.json()) as { data?: { id: unknown }[] }).data };
  });
  assert.ok(status === 200 && data?.[0], `the messages answered ${status}: ${JSON.stringify(data)}`);
  return String(data[0].id);
}

/** The paths the page shows from now on. */
function pathsFrom(page: Page): string[] {
  const paths: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) paths.push(pathOf(page));
  });
  return paths;
}

async function switchAt(page: Page) {
  await openApp(page, '/ajustes');
  const toggle = page.getByRole('switch', { name: SWITCH });
  await visible(toggle);
  return toggle;
}

/** Waits until the switch shows `on`, and fails saying what it shows. */
async function switchedTo(toggle: Locator, on: boolean): Promise<void> {
  const input = await toggle.elementHandle();
  try {
    await toggle
      .page()
      .waitForFunction(([input, on]) => (input as HTMLInputElement).checked === on, [input, on] as const);
  } catch (error) {
    if (!(error instanceof Error && error.name === 'TimeoutError')) throw error;
    assert.equal(await toggle.isChecked(), on, `"${SWITCH}" is not ${on ? 'on' : 'off'}`);
  }
}

/** The serious and critical findings of an accessibility scan, one line each. */
async function violations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.impact} ${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

describe('push in the browser', () => {
  test('a refused permission leaves push off and says why, on a screen that scans clean', async () => {
    const { page, push } = await signedInWithWorker('fojas', { granted: false, viewport: PHONE });
    const toggle = await switchAt(page);
    await toggle.click();
    await visible(page.getByRole('alert').filter({ hasText: 'No diste permiso para mostrar avisos.' }));
    await switchedTo(toggle, false);
    assert.equal(await push.subscribedWith(), null);
    await settled(page);
    assert.deepEqual(await violations(page), []);
  });

  test('a server that sends no push to browsers leaves push off and says so', async () => {
    const { page, push } = await signedInWithWorker('fojas');
    await page.route('**/api/v2/avisos/clave', (route) =>
      route.fulfill({ status: 404, json: { message: 'No existe' } }),
    );
    const toggle = await switchAt(page);
    await toggle.click();
    await visible(page.getByRole('alert').filter({ hasText: 'El servidor no envía avisos al navegador.' }));
    await switchedTo(toggle, false);
    assert.equal(await push.subscribedWith(), null);
  });

  test('a push shows its notification, and its click opens the message; a click to another address is ignored', async () => {
    const { page } = await signedInWithWorker('fojas');
    const id = await firstMessageId(page);
    await openApp(page, '/ajustes');
    await visible(page.getByRole('switch', { name: SWITCH }));
    const { deliver, worker } = await serviceWorkerOf(page);
    const paths = pathsFrom(page);

    await deliver({ notification: { title: 'Aviso ajeno', data: { redirect: '//otro.example/home' } } });
    await deliver({ notification: { title: 'Nuevo mensaje', data: { redirect: `/ajustes/mensajes/ver/${id}` } } });
    assert.deepEqual((await shownTitles(page, 2)).sort(), ['Aviso ajeno', 'Nuevo mensaje']);

    // The clicks reach the app in order: once the second has opened its message, the first was handled.
    await clickNotification(worker, 'Aviso ajeno');
    await clickNotification(worker, 'Nuevo mensaje');
    await page.waitForURL(`**/ajustes/mensajes/ver/${id}`);
    await visible(page.getByText('Tu foja fue actualizada.'));
    assert.deepEqual(paths, [`/ajustes/mensajes/ver/${id}`]);
    assert.deepEqual(await shownTitles(page, 0), [], 'a clicked notification closes');
    assert.deepEqual(errorsOf(page), []);
  });

  test('switched on, the subscription reaches the server, and a push to it opens the message', async () => {
    const { page, push } = await signedInWithWorker('fojas');
    const id = await firstMessageId(page);
    const toggle = await switchAt(page);
    assert.equal(await toggle.isChecked(), false);

    const key = page.waitForResponse((response) => response.url().endsWith('/api/v2/avisos/clave'));
    const sent = page.waitForResponse((response) => response.url().endsWith('/api/v2/avisos/alta'));
    sent.catch(() => undefined);
    await toggle.click();
    const keyAnswer = await key;
    assert.equal(keyAnswer.status(), 200, 'the server offers no browser push (POST /api/v2/avisos/clave)');
    const serverKey = ((await keyAnswer.json()) as { data: { clave: string } }).data.clave;
    const answer = await sent;
    assert.deepEqual(JSON.parse(answer.request().postData() ?? ''), push.subscription);
    assert.equal(answer.status(), 200);
    assert.deepEqual(await answer.json(), { data: { nueva: true } });
    assert.equal(await push.subscribedWith(), serverKey);
    await switchedTo(toggle, true);

    const { deliver, worker } = await serviceWorkerOf(page);
    // Right after the subscription the worker may still be busy with Angular's own start and drop a
    // push, as a browser may; the push service sends it again. One tag: a repeat replaces, never adds.
    const message = {
      notification: { title: 'Nuevo mensaje', tag: 'mensaje', data: { redirect: `/ajustes/mensajes/ver/${id}` } },
    };
    for (let attempt = 0; attempt < 3; attempt++) {
      await deliver(message);
      if (await anyShown(page, 5_000)) break;
    }
    assert.deepEqual(await shownTitles(page, 1), ['Nuevo mensaje']);
    await clickNotification(worker, 'Nuevo mensaje');
    await page.waitForURL(`**/ajustes/mensajes/ver/${id}`);
    await visible(page.getByText('Tu foja fue actualizada.'));
  });

  // Needs the server's browser push routes, as the test above.
  test('switched off, and at the session end, the subscription is ended and withdrawn', async () => {
    const { page, push } = await signedInWithWorker('fojas');
    let toggle = await switchAt(page);
    const key = page.waitForResponse((response) => response.url().endsWith('/api/v2/avisos/clave'));
    const sent = page.waitForResponse((response) => response.url().endsWith('/api/v2/avisos/alta'));
    sent.catch(() => undefined);
    await toggle.click();
    assert.equal((await key).status(), 200, 'the server offers no browser push (POST /api/v2/avisos/clave)');
    assert.equal((await sent).status(), 200);

    // Entered again, the switch shows the subscription the browser holds.
    toggle = await switchAt(page);
    await switchedTo(toggle, true);
    let withdrawn = page.waitForRequest((request) => request.url().endsWith('/api/v2/avisos/baja'));
    await toggle.click();
    assert.deepEqual(JSON.parse((await withdrawn).postData() ?? ''), { endpoint: push.subscription.endpoint });
    await switchedTo(toggle, false);
    assert.equal(await push.subscribedWith(), null);

    const again = page.waitForResponse((response) => response.url().endsWith('/api/v2/avisos/alta'));
    await toggle.click();
    assert.equal((await again).status(), 200);
    withdrawn = page.waitForRequest((request) => request.url().endsWith('/api/v2/avisos/baja'));
    await page.getByText('Cerrar sesión', { exact: true }).filter({ visible: true }).click();
    const request = await withdrawn;
    assert.deepEqual(JSON.parse(request.postData() ?? ''), { endpoint: push.subscription.endpoint });
    assert.match(request.headers()['authorization'] ?? '', /^Bearer \S+/);
    await page.waitForURL('**/auth/login');
    await page.waitForFunction(() => localStorage.getItem('e2e.push-subscription') === null);
  });
});
