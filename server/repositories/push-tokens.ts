import type { Db } from '../db/connection.js';

/** Devices kept per member: enough for a phone and its replacements, not an unbounded list. */
export const MAX_DEVICES = 10;

/**
 * Keeps a device's push token for the member: one row per token, so a token registered again
 * only moves its time on, and a device that changed hands moves to the member who registered it
 * last. Only the member's latest MAX_DEVICES tokens are kept. True when the member had not
 * registered this token before.
 */
export async function save(db: Db, memberId: number, token: string, now: Date): Promise<boolean> {
  const registrado = now.toISOString();
  return db.transaction().execute(async (trx) => {
    const before = await trx
      .selectFrom('push_tokens')
      .select('member_id')
      .where('token', '=', token)
      .executeTakeFirst();
    await trx
      .insertInto('push_tokens')
      .values({ member_id: memberId, token, registrado })
      .onConflict((conflict) => conflict.column('token').doUpdateSet({ member_id: memberId, registrado }))
      .execute();
    await trx
      .deleteFrom('push_tokens')
      .where('member_id', '=', memberId)
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('push_tokens')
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

/** The member's push tokens, latest registration first. */
export async function listFor(db: Db, memberId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('push_tokens')
    .select('token')
    .where('member_id', '=', memberId)
    .orderBy('registrado', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => row.token);
}
