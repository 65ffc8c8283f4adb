import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { mediaUrl } from '../plugins/media.js';
import * as personal from '../repositories/personal.js';
import { dataOf } from './schemas.js';

export const PERSON_PHOTO = 'personal/foto';
export const PERSON_SIGNATURE = 'personal/firma';

export const StaffRow = Type.Object({
  id: Type.Integer(),
  ima: Type.String({ description: 'Signed address of the photo (a generated avatar when none was uploaded)' }),
  nom: Type.String(),
});

/** A new address per upload, so neither the browser nor a proxy keeps showing the replaced picture. */
export function personImageUrl(request: FastifyRequest, kind: string, id: number, version: number): string {
  return `${mediaUrl(request, kind, id)}&v=${version}`;
}

function staffRow(request: FastifyRequest, person: { id: number; nom: string; foto_version: number }) {
  return { id: person.id, ima: personImageUrl(request, PERSON_PHOTO, person.id, person.foto_version), nom: person.nom };
}

export const StaffDatum = Type.String({ maxLength: personal.STAFF_SEARCH.maxLength });

export const StaffMatches = dataOf(Type.Array(StaffRow));

export async function findStaff(request: FastifyRequest, dato: string) {
  const found = await personal.searchStaff(request.server.db, dato);
  return { data: found.map((person) => staffRow(request, person)) };
}
