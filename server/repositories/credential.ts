import type { Db } from '../db/connection.js';

/**
 * A credential is active through its expiry date (`members.cre_vence`, yyyy-mm-dd); `today`
 * is the date in the same form, so the comparison is one of texts.
 */

export interface CredentialCard {
  nom: string;
  leg: string;
  cre_vence: string;
  /** personal.id of the member's own record, for the photo. */
  per: number | null;
}

export async function findActiveCard(db: Db, memberId: number, today: string): Promise<CredentialCard | undefined> {
  const row = await db
    .selectFrom('members')
    .select(['nom', 'leg', 'cre_vence', 'per'])
    .where('id', '=', memberId)
    .where('cre_vence', '>=', today)
    .executeTakeFirst();
  return row && row.cre_vence !== null ? { ...row, cre_vence: row.cre_vence } : undefined;
}

/** The holder of an active credential with this file number; the blank file number is nobody's. */
export async function findActiveByLeg(
  db: Db,
  leg: string,
  today: string,
): Promise<{ nom: string; cre_vence: string } | undefined> {
  if (leg === '') return undefined;
  const row = await db
    .selectFrom('members')
    .select(['nom', 'cre_vence'])
    .where('leg', '=', leg)
    .where('cre_vence', '>=', today)
    .orderBy('cre_vence', 'desc')
    .executeTakeFirst();
  return row && row.cre_vence !== null ? { nom: row.nom, cre_vence: row.cre_vence } : undefined;
}
