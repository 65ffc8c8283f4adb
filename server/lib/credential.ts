import type { FastifyRequest } from 'fastify';
import { mediaUrl, type MediaSigner } from '../plugins/media.js';
import type { Member } from '../repositories/members.js';
import { secondsUntilEndOf, today } from './dates.js';

/** The media kind of the credential image; the credential area serves it, sign-in hands out its address. */
export const CREDENTIAL_KIND = 'credencial/imagen';

/** A credential is valid through the whole day of its expiry date. */
function hasActiveCredential(member: Pick<Member, 'cre_vence'>, now = new Date()): boolean {
  return member.cre_vence !== null && member.cre_vence >= today(now);
}

/**
 * The signed address of the member's credential image, or undefined when the member has none active.
 * The app keeps it with the user record and shows it without asking the server again, so it stays
 * valid as long as the credential, unless the member's password changes first: it is signed for the
 * member with `tokenVersion`, the version the session being handed out holds. The image itself
 * checks again on every fetch that the credential is still active.
 */
export function credentialUrl(
  request: FastifyRequest,
  member: Pick<Member, 'id' | 'cre_vence'>,
  tokenVersion: number,
): string | undefined {
  if (!hasActiveCredential(member) || member.cre_vence === null) return undefined;
  const signer: MediaSigner = { id: member.id, tokenVersion };
  return mediaUrl(request, CREDENTIAL_KIND, member.id, secondsUntilEndOf(member.cre_vence), signer);
}
