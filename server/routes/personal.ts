import { Identifier } from '../lib/identifiers.js';
import { PersonalPerfil, findPerfil } from '../lib/person-profile.js';
import { OwnUserName, body, dataOf, errorReplies, type Area } from '../lib/schemas.js';
import { PERSON_PHOTO, PERSON_SIGNATURE, StaffDatum, StaffMatches, findStaff } from '../lib/staff.js';
import { FORBIDDEN } from '../plugins/auth.js';
import { ApiError } from '../plugins/errors.js';
import { BLANK_SVG, SVG_TYPE, avatarSvg } from '../lib/avatar.js';
import { storedImage, type MediaHandler } from '../plugins/media.js';
import * as personal from '../repositories/personal.js';

export const PERSON_NOT_FOUND = 'No se encontró a la persona.';
export const NO_OWN_RECORD = 'Tu usuario no tiene una ficha de personal asociada.';

/** A person's stored image, or what stands in for one never uploaded. */
function personImage(field: personal.MediaField, standIn: (id: number, nom: string) => string): MediaHandler {
  return async (id, server) => {
    const media = await personal.findMedia(server.db, id, field);
    if (!media) return undefined;
    return media.data ? storedImage(media.data, media.tipo) : { body: standIn(id, media.nom), type: SVG_TYPE };
  };
}

const personalRoutes: Area = async (app) => {
  app.media.register(PERSON_PHOTO, personImage('foto', avatarSvg));
  app.media.register(
    PERSON_SIGNATURE,
    personImage('firma', () => BLANK_SVG),
  );

  app.post(
    '/personal/buscar',
    {
      schema: {
        summary: 'Find staff by name words, file number or DNI (personnel or photo right)',
        tags: ['personal'],
        body: body({
          usuario: OwnUserName,
          dato: StaffDatum,
        }),
        response: { 200: StaffMatches, ...errorReplies(400, 401, 403) },
      },
      // The photo module finds people with this same search. The right and the user name are
      // checked before the body, so a member without them learns nothing from a 400.
      preValidation: [app.requireRight('perT', 'perU', 'perF'), app.requireOwnUser],
    },
    async (request) => findStaff(request, request.body.dato),
  );

  app.post(
    '/personal/perfil',
    {
      schema: {
        summary: "A person's profile (personnel or photo right, or the member's own record; 404 for id 0 without one)",
        tags: ['personal'],
        body: body({ id: Identifier }),
        response: { 200: dataOf(PersonalPerfil), ...errorReplies(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const id = Number(request.body.id);
      const { perm, per } = request.member;
      // Everyone may read the own record, named by the `per` of sign-in: 0 for a member who has none,
      // which is a missing record (404) and never a refusal, so asking for it does not end the session.
      const own = id === (per ?? 0);
      if (own && per === null) throw new ApiError(404, NO_OWN_RECORD);
      // Anyone else's needs a personnel or photo right.
      if (!own && !(perm.perT || perm.perU || perm.perF)) throw new ApiError(403, FORBIDDEN);
      const perfil = await findPerfil(request, id);
      if (!perfil) throw new ApiError(404, PERSON_NOT_FOUND);
      return { data: perfil };
    },
  );
};

export default personalRoutes;
