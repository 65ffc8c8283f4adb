import type { Db } from '../db/connection.js';
import { MAX_DEVICES } from './push-tokens.js';

export interface WebPushSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/**
 * Keeps a browser's subscription for the member, like a phone's push token: one row per endpoint,
 * moved to whoever subscribed last, and only the member's latest MAX_DEVICES kept. True when the
 * member had not registered this endpoint before.
 */
export async function save(db: Db, memberId: number, subscription: WebPushSubscription, now: Date): Promise<boolean> {
  const registrado = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('web_push_subscriptions')
      .select('member_id')
      .where('endpoint', '=', subscription.endpoint)
      .executeTakeFirst();
    const { p256dh, auth } = subscription;
    await trx
      .insertInto('web_push_subscriptions')
      .values({ member_id: memberId, endpoint: subscription.endpoint, p256dh, auth, registrado })
      .onConflict((conflict) =>
        conflict.column('endpoint').doUpdateSet({ member_id: memberId, p256dh, auth, registrado }),
      )
      .execute();
    await trx
      .deleteFrom('web_push_subscriptions')
      .where('member_id', '=', memberId)
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('web_push_subscriptions')
          .select('id')
          .where('member_id', '=', memberId)
          .orderBy('registrado', 'desc')
          .orderBy('id', 'desc')
          .limit(MAX_DEVICES),
      )
      .execute();
    return before?.member_id !== memberId;
  });
}

/** Withdraws the member's own subscription; true when there was one. Another member's stays. */
export async function remove(db: Db, memberId: number, endpoint: string): Promise<boolean> {
  const result = await db
    .deleteFrom('web_push_subscriptions')
    .where('endpoint', '=', endpoint)
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}
