import fp from 'fastify-plugin';
import type { Settings } from '../config.js';
import { PushDispatcher, type DispatcherOptions } from '../lib/push-dispatcher.js';
import { FcmSender, WebPushSender, readServiceAccount } from '../lib/push-senders.js';
import { resolveVapidKeys } from '../lib/vapid-keys.js';
import type { PushSettings } from '../lib/push-settings.js';
import type { Channels } from '../repositories/outbox.js';

declare module 'fastify' {
  interface FastifyInstance {
    push: {
      /** The channels publications write deliveries for: those this server can send on. */
      channels: Channels;
      /** What browsers subscribe with (`applicationServerKey`), or undefined when their push is off. */
      vapidPublicKey: string | undefined;
      dispatcher: PushDispatcher;
      settings: PushSettings;
      /** The outbox's clock: what publications stamp their deliveries with. */
      now(): number;
    };
  }
}

export interface PushOptions {
  settings: Pick<Settings, 'mode' | 'dbFile' | 'push' | 'publicOrigin'>;
  /** The dispatcher's clock, randomness and pace, for the tests. */
  dispatch?: Pick<DispatcherOptions, 'now' | 'random' | 'pollMs' | 'batch' | 'concurrency'> & {
    /** False: the dispatcher never runs by itself, and the test calls runOnce(). */
    start?: boolean;
  };
}

/**
 * Push delivery: the senders this server has credentials for, and the outbox's dispatcher, which
 * runs while the server listens and stops, its pushes in flight finished, when it closes.
 */
export default fp<PushOptions>(
  async (app, { settings, dispatch }) => {
    const { push } = settings;
    const fcm = push.fcmCredentials ? new FcmSender(readServiceAccount(push.fcmCredentials), push) : undefined;
    const vapid = resolveVapidKeys(settings);
    const subject =
      push.vapidSubject ?? (settings.publicOrigin?.startsWith('https:') ? settings.publicOrigin : undefined);
    const web = vapid ? new WebPushSender(vapid, subject ?? 'mailto:avisos@localhost') : undefined;
    if (!fcm) app.log.warn('push to phones is off: ORVANE_FCM_CREDENTIALS is not set');
    if (!web) app.log.warn('push to browsers is off: ORVANE_VAPID_PUBLIC_KEY and ORVANE_VAPID_PRIVATE_KEY are not set');
    else if (!subject && settings.mode === 'production') {
      app.log.warn('ORVANE_VAPID_SUBJECT is not set: some push services refuse pushes without a contact address');
    }

    const dispatcher = new PushDispatcher({
      leaseMs: push.leaseMs,
      db: app.db,
      log: app.log.child({ part: 'push' }),
      fcm,
      web,
      ...dispatch,
    });
    app.decorate('push', {
      channels: dispatcher.channels,
      vapidPublicKey: vapid?.publicKey,
      dispatcher,
      settings: push,
      now: dispatch?.now ?? Date.now,
    });
    if (dispatch?.start !== false) app.addHook('onReady', async () => dispatcher.start());
    app.addHook('onClose', async () => dispatcher.stop());
  },
  { name: 'orvane-push', dependencies: ['orvane-database'] },
);
