/*
 * Checks on a fake device which push messages move the app to another screen. Each case starts the
 * listening, emits a push event and reads the recorded navigation calls.
 */
import { TestBed } from '@angular/core/testing';
import { fakePlatform } from '../../testing/fakes';
import { settle } from '../../testing/http';
import { PushOpens } from './push-opens';

function setup() {
  const platform = fakePlatform();
  platform.app.name = 'android';
  TestBed.configureTestingModule({ providers: [...platform.providers] });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  return { platform, opens: TestBed.inject(PushOpens) };
}

const tap = (redirect: unknown) => ({ actionId: 'tap', notification: { id: '1', data: { redirect } } });

afterEach(() => vi.restoreAllMocks());

describe('PushOpens, in a build that opens tapped push messages', () => {
  it('listens from the start without asking for the permission or registering, once however often it is started', async () => {
    const { platform, opens } = setup();
    await opens.follow();
    // The second call returns at once, so four listeners are recorded and not eight.
    await opens.follow();
    expect(platform.push.calls).toEqual([
      'listen registration',
      'listen registrationError',
      'listen pushNotificationReceived',
      'listen pushNotificationActionPerformed',
    ]);
  });

  // An empty list means the target was dropped: another host, with or without a scheme, a path
  // containing "..", or an unknown path.
  it.each([
    ['/ajustes/mensajes/ver/12', ['forward /ajustes/mensajes/ver/12']],
    ['/noticias/ver/4', ['forward /noticias/ver/4']],
    ['https://otro.example/home', []],
    ['//otro.example/home', []],
    ['/fojas/../home', []],
    ['/no-existe', []],
  ])('a tap on a message to %s opens %j', async (redirect, opened) => {
    const { platform, opens } = setup();
    await opens.follow();
    platform.push.emit('pushNotificationActionPerformed', tap(redirect));
    // The redirect is not awaited by its caller; without this pause an empty list would prove
    // nothing.
    await settle();
    expect(platform.nav.calls).toEqual(opened);
  });

  it('a message that arrives while the app is open moves nothing', async () => {
    const { platform, opens } = setup();
    await opens.follow();
    // Arrival feeds only the redirect stream of PushService, while PushOpens follows taps.
    platform.push.emit('pushNotificationReceived', { id: '1', data: { redirect: '/ajustes/mensajes/ver/12' } });
    await settle();
    expect(platform.nav.calls).toEqual([]);
  });
});
