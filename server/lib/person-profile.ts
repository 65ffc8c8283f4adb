import type { FastifyRequest } from 'fastify';
import { Type, type Static } from 'typebox';
import { mediaUrl } from '../plugins/media.js';
import * as personal from '../repositories/personal.js';

/** Profile members that are free text, in the order the profile lists them. */
export const PROFILE_TEXT_FIELDS = [
  'est',
  'jer',
  'uni',
  'unr',
  'unf',
  'ing',
  'gen',
  'nac',
  'pro',
  'arm',
  'gpo',
  'dom',
  'ema',
  'cel',
] as const;

const NullableText = Type.Union([Type.String(), Type.Null()]);

/** One person's profile, as the profile and both upload endpoints answer it. */
export const PersonalPerfil = Type.Object({
  id: Type.Integer(),
  ima: Type.String({ description: 'Signed address of the photo (a generated avatar when none was uploaded)' }),
  nom: Type.String(),
  leg: Type.String(),
  dni: Type.String(),
  ...Object.fromEntries(PROFILE_TEXT_FIELDS.map((field) => [field, NullableText])),
  fir: Type.String({ description: 'Signed address of the signature (blank when none was uploaded)' }),
});

export type PersonalPerfil = Static<typeof PersonalPerfil>;

/**
 * The image's signed address with its upload count: an upload gives the picture a new address,
 * so neither the browser nor a proxy keeps showing the one it replaced.
 */
function versionedUrl(request: FastifyRequest, kind: string, id: number, version: number): string {
  return `${mediaUrl(request, kind, id)}&v=${version}`;
}

export function toPerfil(request: FastifyRequest, person: personal.PersonProfile): PersonalPerfil {
  const { con_foto: _foto, con_firma: _firma, foto_version, firma_version, ...fields } = person;
  return {
    ...fields,
    ima: versionedUrl(request, 'personal/foto', person.id, foto_version),
    fir: versionedUrl(request, 'personal/firma', person.id, firma_version),
  };
}

/** The profile of person `id` with addresses for this request; undefined when there is no such person. */
export async function findPerfil(request: FastifyRequest, id: number): Promise<PersonalPerfil | undefined> {
  const person = await personal.findProfile(request.server.db, id);
  return person && toPerfil(request, person);
}
