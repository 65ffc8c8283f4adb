import type { FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { NullableText } from './schemas.js';
import { PERSON_PHOTO, PERSON_SIGNATURE, StaffRow, personImageUrl } from './staff.js';
import * as personal from '../repositories/personal.js';

/** One person's profile, as the profile and both upload endpoints answer it. */
export const PersonalPerfil = Type.Object({
  ...StaffRow.properties,
  leg: Type.String(),
  dni: Type.String(),
  ...(Object.fromEntries(personal.PROFILE_TEXT_FIELDS.map((field) => [field, NullableText])) as Record<
    (typeof personal.PROFILE_TEXT_FIELDS)[number],
    typeof NullableText
  >),
  fir: Type.String({ description: 'Signed address of the signature (blank when none was uploaded)' }),
});

export type PersonalPerfil = Static<typeof PersonalPerfil>;

function toPerfil(request: FastifyRequest, person: personal.PersonProfile): PersonalPerfil {
  const { con_foto: _foto, con_firma: _firma, foto_version, firma_version, ...fields } = person;
  return {
    ...fields,
    ima: personImageUrl(request, PERSON_PHOTO, person.id, foto_version),
    fir: personImageUrl(request, PERSON_SIGNATURE, person.id, firma_version),
  };
}

/** The profile of person `id` with addresses for this request; undefined when there is no such person. */
export async function findPerfil(request: FastifyRequest, id: number): Promise<PersonalPerfil | undefined> {
  const person = await personal.findById(request.server.db, id);
  return person && toPerfil(request, person);
}
