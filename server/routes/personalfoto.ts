/*
 * Replaces a person's photo or signature and answers the profile as it stands afterwards. Both
 * routes run the same steps in the same order: the right is checked first, then a free decode
 * place, then the body is read and checked against its schema, and `store` does the rest. They
 * differ in path, body schema and the field they pass on.
 */
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { ApiError } from '../plugins/errors.js';
import { base64Length, decodeBase64, type ImageKind } from '../lib/images.js';
import { PersonalPerfil, findPerfil } from '../lib/person-profile.js';
import { type Area, dataOf, errorReplies } from '../lib/schemas.js';
import * as personal from '../repositories/personal.js';

export const LEGAJO_NOT_FOUND = 'No se encontró a la persona con ese legajo.';
export const BAD_LEGAJO = 'Datos inválidos: legajo debe ser un número de legajo';

/**
 * Room for the JSON around the base64 text. It also lets a picture slightly over the limit
 * through, so that the decoding step can refuse it with the message about images.
 */
const BODY_SLACK = 16 * 1024;

/**
 * One letter or digit and up to 29 more characters, so 1 to 30 in all; a leading blank, a quote or
 * an empty text fails.
 */
const FILE_NUMBER = /^[0-9A-Za-z][0-9A-Za-z./-]{0,29}$/;

/** A text or a whole number, as the app's stored `leg`; the schema's coercion would let `true` through as "true". */
function fileNumber(value: unknown): string | undefined {
  // 10002 becomes "10002", while 10002.5, negative numbers and those beyond exact integer range
  // are refused.
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? String(value) : undefined;
  if (typeof value === 'string' && FILE_NUMBER.test(value)) return value;
  return undefined;
}

const Legajo = Type.Unknown({
  description: "The person's file number, the `leg` of the profile: text, or a whole number",
});
const Base64Image = (what: string) =>
  Type.String({ description: `${what}: bare base64 (no "data:" prefix) of a JPEG, PNG or WebP image` });

const FotoBody = Type.Object({ legajo: Legajo, foto: Base64Image('The photo') }, { additionalProperties: false });
const FirmaBody = Type.Object({ legajo: Legajo, firma: Base64Image('The signature') }, { additionalProperties: false });

const response = { 200: dataOf(PersonalPerfil), ...errorReplies(400, 401, 403, 404, 413, 429) };

/** The image is stored normalised (lib/images.ts) with a new version, so the answer's addresses are new. */
const personalFotoRoutes: Area = async (app) => {
  const maxBytes = app.uploadMaxBytes;
  // The rest of the API keeps its few KiB (BODY_LIMIT).
  const bodyLimit = base64Length(maxBytes) + BODY_SLACK;
  // Before the body is read: a member without the right cannot make the server take in megabytes.
  const rightFirst = app.requireRight('perF');
  // See ImageWork.refuseWhenFull.
  const placeFirst = async () => app.images.refuseWhenFull();

  async function store(request: FastifyRequest, field: ImageKind, legajo: unknown, payload: string) {
    const leg = fileNumber(legajo);
    if (leg === undefined) throw new ApiError(400, BAD_LEGAJO);
    // Looked up before the picture is decoded, so an unknown person costs no decoding work.
    const id = await personal.findIdByLeg(app.db, leg);
    if (id === undefined) throw new ApiError(404, LEGAJO_NOT_FOUND);
    const image = await app.images.normalise(decodeBase64(payload, maxBytes), field);
    // The person may be gone since the lookup, because decoding takes time; a write that finds
    // nobody is a 404 as well.
    if (!(await personal.replaceMedia(app.db, id, field, image))) throw new ApiError(404, LEGAJO_NOT_FOUND);
    request.log.info({ personal: id, campo: field, bytes: image.data.length }, 'image replaced');
    const perfil = await findPerfil(request, id);
    if (!perfil) throw new ApiError(404, LEGAJO_NOT_FOUND);
    return { data: perfil };
  }

  app.post(
    '/personalfoto/subir_foto',
    {
      schema: { summary: "Replace a person's photo (photo right)", tags: ['personalfoto'], body: FotoBody, response },
      bodyLimit,
      onRequest: rightFirst,
      preParsing: placeFirst,
    },
    (request) => store(request, 'foto', request.body.legajo, request.body.foto),
  );

  app.post(
    '/personalfoto/subir_firma',
    {
      schema: {
        summary: "Replace a person's signature (photo right)",
        tags: ['personalfoto'],
        body: FirmaBody,
        response,
      },
      bodyLimit,
      onRequest: rightFirst,
      preParsing: placeFirst,
    },
    (request) => store(request, 'firma', request.body.legajo, request.body.firma),
  );
};

export default personalFotoRoutes;
