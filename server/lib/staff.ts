import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { mediaUrl } from '../plugins/media.js';

/**
 * A person of the staff as both searches list them, and the images of a person: the personnel
 * area serves the photo and the signature; the service-record area links to the photo too.
 */

export const PERSON_PHOTO = 'personal/foto';
export const PERSON_SIGNATURE = 'personal/firma';

export const StaffRow = Type.Object({
  id: Type.Integer(),
  ima: Type.String({ description: 'Signed address of the photo (a generated avatar when none was uploaded)' }),
  nom: Type.String(),
});

export function staffRow(request: FastifyRequest, person: { id: number; nom: string }) {
  return { id: person.id, ima: mediaUrl(request, PERSON_PHOTO, person.id), nom: person.nom };
}
