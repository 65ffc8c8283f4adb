/*
 * Tests push registration against a fake device, a fake store and the HTTP testing controller,
 * using the logged labels as a trace of the path taken. initPush attaches listeners, settles the
 * permission and registers; the token then arrives as an event, is compared with the stored token
 * and member, and is posted when either differs. The store and the fake device live through one
 * test, so a second initPush call acts as the next sign-in. settle has to run before requests are
 * looked up, because the upload follows asynchronous work.
 */
import { TestBed } from '@angular/core/testing';
import type { PermissionState } from '../core/platform/push';
import { apiTestBed, settle } from '../../testing/http';
import { GlobalService } from '../core/global.service';
import { PushService } from './push.service';

const TOKEN_URL = 'http://localhost:8100/api/v2/cambiar_token_fcm';

/**
 * USER supplies the usuario in the body, USER_TOKEN the bearer header, and the id in USER_DATA is
 * what ends up in USER_TOKEN_FCM_ID once an upload succeeds.
 */
const ANA = { USER: 'ana', USER_TOKEN: 'sesion', USER_DATA: '{"id":7}' };

function setup(platformName = 'android', stored: Record<string, string> = ANA) {
  const { platform, http } = apiTestBed(stored);
  platform.app.name = platformName;
  const logged: unknown[][] = [];
  // Replacing console.log captures the label as the first argument of each call. The array is
  // filled as the service runs, so labels() called later in a test returns the longer list.
  vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logged.push(args));
  return {
    platform,
    push: platform.push,
    service: TestBed.inject(PushService),
    http,
    /** The push labels logged so far, in order. */
    labels: () => logged.map((args) => String(args[0])).filter((label) => /^(fcm|registerPush)/.test(label)),
    logged,
  };
}

/** The token comparison's verdicts among the labels. */
const tokenPaths = (labels: string[]) => labels.filter((label) => /Los Token|Nuevo token|Token de otro/.test(label));
/** What the device was asked, leaving out the delivered-notifications query that runs beside it. */
const registration = (calls: string[]) => calls.filter((call) => call !== 'getDeliveredNotifications');
/**
 * The order matters: the tests compare the device calls as one sequence, with the listeners
 * attached before the permission is checked.
 */
const LISTENERS = [
  'listen registration',
  'listen registrationError',
  'listen pushNotificationReceived',
  'listen pushNotificationActionPerformed',
];

afterEach(() => vi.restoreAllMocks());

describe('PushService', () => {
  it('does nothing in a browser', async () => {
    const { service, push, http, labels } = setup('web');
    await service.initPush();
    expect(push.calls).toEqual([]);
    expect(labels()).toEqual([]);
    http.verify();
  });

  it('on a first start asks the permission, stores the new token and posts it with the stored user name', async () => {
    const { service, push, http, platform, labels } = setup();
    push.delivered = { notifications: [{ id: '9', data: {} }] };
    await service.initPush();
    await settle();
    expect(registration(push.calls)).toEqual([...LISTENERS, 'checkPermission', 'requestPermission', 'register']);
    // Counted apart from the sequence above, since the query runs beside registration and has no
    // fixed place in it.
    expect(push.calls.filter((call) => call === 'getDeliveredNotifications')).toHaveLength(1);
    // The request has not been answered yet, so the token is stored while its upload is still
    // pending.
    expect(platform.store.data.get('USER_TOKEN_FCM')).toBe('token-1');

    const request = http.expectOne(TOKEN_URL);
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ usuario: 'ana', token: 'token-1' });
    expect(request.request.headers.get('Authorization')).toBe('Bearer sesion');
    request.flush({ data: true });
    expect(labels()).toEqual([
      'fcm. getDeliveredNotifications.Data',
      'fcm. Nuevo token.',
      'fcm. changeTokenFcm.Enviado',
    ]);
    http.verify();
  });

  it.each([
    ['the same token', 'token-1', 'fcm. Los Token son iguales.', false],
    ['another token', 'token-0', 'fcm. Los Token son diferentes.', true],
  ])('with %s stored for the same member, posts only a changed token', async (_case, stored, label, posted) => {
    const { service, push, http, platform, labels } = setup('ios', {
      ...ANA,
      USER_TOKEN_FCM: stored,
      USER_TOKEN_FCM_ID: '7',
    });
    push.permission = 'granted';
    await service.initPush();
    await settle();
    expect(registration(push.calls)).toEqual([...LISTENERS, 'checkPermission', 'register']);
    expect(tokenPaths(labels())).toEqual([label]);
    expect(platform.store.data.get('USER_TOKEN_FCM')).toBe('token-1');
    // match returns an empty list when nothing was sent, where expectOne would throw, so one test
    // body serves both rows.
    const requests = http.match(TOKEN_URL);
    expect(requests.map((request) => request.request.body)).toEqual(
      posted ? [{ usuario: 'ana', token: 'token-1' }] : [],
    );
    requests.forEach((request) => request.flush({ data: true }));
    http.verify();
  });

  it.each([
    ['no token', {}, '', ['fcm. Nuevo token.', 'fcm. Nuevo token.']],
    [
      'another token',
      { USER_TOKEN_FCM: 'token-0' },
      'token-0',
      ['fcm. Los Token son diferentes.', 'fcm. Los Token son diferentes.'],
    ],
  ])(
    'with %s stored, a failed upload is only logged and the token goes out again at the next sign-in',
    async (_case, before, kept, verdicts) => {
      const { service, http, platform, labels } = setup('android', { ...ANA, ...before });
      await service.initPush();
      await settle();
      http.expectOne(TOKEN_URL).flush({ message: 'No' }, { status: 500, statusText: 'Server Error' });
      await settle();
      expect(labels()).toContain('fcm. changeTokenFcm.Error');
      expect(platform.alerts.shown).toEqual([]);
      // The token is stored before the upload is answered, so a failure has to put the earlier
      // value back: token-0 returns to token-0, and no token reads as empty. Were token-1 left
      // there with the member's id, the next sign-in would find it equal and not send it.
      expect(platform.store.data.get('USER_TOKEN_FCM') ?? '').toBe(kept);
      expect(platform.store.data.get('USER_TOKEN_FCM_ID') ?? '').toBe('');

      await service.initPush();
      await settle();
      const again = http.expectOne(TOKEN_URL);
      expect(again.request.body).toEqual({ usuario: 'ana', token: 'token-1' });
      again.flush({ data: { nuevo: true } });
      await settle();
      expect(platform.store.data.get('USER_TOKEN_FCM')).toBe('token-1');
      // The same verdict appears twice because the second run compares against the restored value,
      // not against token-1.
      expect(tokenPaths(labels())).toEqual(verdicts);
      http.verify();
    },
  );

  it('sends the same token again when another member signs in on the phone, and not for the same member', async () => {
    const { service, http, platform, labels } = setup();
    // Overwrites just the name and the record, as another member's sign-in would, and leaves the
    // token keys to the service. The returned list is empty when nothing was posted.
    const signIn = async (usuario: string, id: number) => {
      platform.store.data.set('USER', usuario);
      platform.store.data.set('USER_DATA', JSON.stringify({ id }));
      await service.initPush();
      await settle();
      const sent = http.match(TOKEN_URL);
      sent.forEach((request) => request.flush({ data: { nuevo: true } }));
      await settle();
      return sent.map((request) => request.request.body);
    };

    expect(await signIn('ana', 7)).toEqual([{ usuario: 'ana', token: 'token-1' }]);
    // A sign-out keeps the token and whom it was sent for.
    await TestBed.inject(GlobalService).cleanData(false);
    expect(await signIn('ana', 7)).toEqual([]);
    expect(await signIn('beto', 9)).toEqual([{ usuario: 'beto', token: 'token-1' }]);
    // The kept id follows the last member whose upload succeeded: 7, then 9, which is why ana has
    // to send token-1 again below although she sent it before.
    expect(platform.store.data.get('USER_TOKEN_FCM_ID')).toBe('9');
    expect(await signIn('beto', 9)).toEqual([]);
    expect(await signIn('ana', 7)).toEqual([{ usuario: 'ana', token: 'token-1' }]);
    expect(tokenPaths(labels())).toEqual([
      'fcm. Nuevo token.',
      'fcm. Los Token son iguales.',
      'fcm. Token de otro usuario.',
      'fcm. Los Token son iguales.',
      'fcm. Token de otro usuario.',
    ]);
    http.verify();
  });

  // The token is equal in both rows, so the member alone decides. With no kept id the token counts
  // as unsent and 7 is stored after the 200; with 9 kept, the failed upload leaves 9.
  it.each([
    ['stored before the member was kept beside it', { USER_TOKEN_FCM: 'token-1' }, 200, '7'],
    [
      'last sent for another member, and the upload fails',
      { USER_TOKEN_FCM: 'token-1', USER_TOKEN_FCM_ID: '9' },
      500,
      '9',
    ],
  ])('posts an unchanged token %s, and keeps whom it reached', async (_case, before, status, kept) => {
    const { service, http, platform } = setup('android', { ...ANA, ...before });
    await service.initPush();
    await settle();
    const request = http.expectOne(TOKEN_URL);
    expect(request.request.body).toEqual({ usuario: 'ana', token: 'token-1' });
    request.flush(status === 200 ? { data: { nuevo: false } } : { message: 'No' }, { status, statusText: 'X' });
    await settle();
    // After a failure the token is still the other member's, so this one's next sign-in tries again.
    expect(platform.store.data.get('USER_TOKEN_FCM_ID')).toBe(kept);
    expect(platform.store.data.get('USER_TOKEN_FCM')).toBe('token-1');
    http.verify();
  });

  // Of these states only prompt leads to a request; prompt-with-rationale ends like a denial. A
  // null answer leaves the fake's own reply in place.
  it.each<[PermissionState, PermissionState | null, string[]]>([
    ['denied', null, ['checkPermission']],
    ['prompt', 'denied', ['checkPermission', 'requestPermission']],
    ['prompt-with-rationale', null, ['checkPermission']],
  ])('with the permission %s (answered %s) ends without registering', async (state, answer, asked) => {
    const { service, push, http, logged } = setup();
    push.permission = state;
    if (answer) push.answer = answer;
    await service.initPush();
    await settle();
    expect(registration(push.calls)).toEqual([...LISTENERS, ...asked]);
    expect(logged.filter((args) => args[0] === 'registerPush.Error')).toEqual([
      ['registerPush.Error', 'fcm. registerPush.Error: User denied permissions!'],
    ]);
    http.expectNone(TOKEN_URL);
  });

  it('publishes the target of a tapped or received message once, and nothing for a message without one', async () => {
    const { service, push, http } = setup();
    // Without a token the fake device emits no registration, so no upload gets in the way of the
    // redirect checks.
    push.token = null;
    const early: string[] = [];
    service.redirect.subscribe((target) => early.push(target));
    await service.initPush();
    await settle();
    expect(early).toEqual([]);

    const message = (data: unknown) => ({ id: '1', title: 'Aviso', data });
    push.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: message({ redirect: '/ajustes/mensajes' }),
    });
    push.emit('pushNotificationReceived', message({ redirect: '' }));
    push.emit('pushNotificationReceived', message(undefined));
    push.emit('pushNotificationActionPerformed', { actionId: 'tap', notification: message({}) });
    // An empty redirect, absent data and data without a redirect publish nothing, so the three
    // messages above add nothing to the first target.
    expect(early).toEqual(['/ajustes/mensajes']);

    push.emit('pushNotificationReceived', message({ redirect: '/ajustes/notificaciones' }));
    // A late subscriber gets the latest target at once and none before it: two were published, and
    // it sees just the second. A screen created after the tap can still follow it.
    const late: string[] = [];
    service.redirect.subscribe((target) => late.push(target));
    expect(early).toEqual(['/ajustes/mensajes', '/ajustes/notificaciones']);
    expect(late).toEqual(['/ajustes/notificaciones']);
    http.verify();
  });

  it('keeps one set of listeners after a second sign-in, so each event is handled once', async () => {
    const { service, push, http, labels } = setup();
    await service.initPush();
    await settle();
    http.expectOne(TOKEN_URL).flush({ data: true });
    await service.initPush();
    await settle();
    // The second run attaches no listeners and, with the permission granted by then, asks nothing:
    // it only checks and registers.
    expect(registration(push.calls)).toEqual([
      ...LISTENERS,
      'checkPermission',
      'requestPermission',
      'register',
      'checkPermission',
      'register',
    ]);
    for (const event of ['registration', 'registrationError', 'pushNotificationReceived'] as const) {
      expect(push.listenerCount(event)).toBe(1);
    }

    const targets: string[] = [];
    service.redirect.subscribe((target) => targets.push(target));
    push.emit('pushNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: '2', data: { redirect: '/noticias/listado' } },
    });
    expect(targets).toEqual(['/noticias/listado']);

    // A registration event outside initPush goes through the same comparison: token-2 against the
    // stored token-1 is a difference, so it is posted.
    push.emit('registration', { value: 'token-2' });
    await settle();
    http.expectOne(TOKEN_URL).flush({ data: true });
    expect(tokenPaths(labels())).toEqual([
      'fcm. Nuevo token.',
      'fcm. Los Token son iguales.',
      'fcm. Los Token son diferentes.',
    ]);
    http.verify();
  });

  it('logs a registration error as JSON', async () => {
    const { service, push, logged } = setup();
    push.token = null;
    await service.initPush();
    // The error is an object, and the expected second argument is its JSON text rather than the
    // object itself.
    push.emit('registrationError', { error: 'SERVICE_NOT_AVAILABLE' });
    expect(logged.filter((args) => args[0] === 'fcm. registrationError.Error')).toEqual([
      ['fcm. registrationError.Error', '{"error":"SERVICE_NOT_AVAILABLE"}'],
    ]);
  });
});
