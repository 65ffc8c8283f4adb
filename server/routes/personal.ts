import type { FastifyPluginAsync, preValidationHookHandler } from 'fastify';
import { FORBIDDEN } from '../plugins/auth.js';
import { ApiError, errorSchema } from '../plugins/errors.js';
import { mediaUrl } from '../plugins/media.js';
import * as personal from '../repositories/personal.js';
import { requireId } from '../lib/identifiers.js';
import { findPerfil } from '../lib/person-profile.js';

export const PERSON_NOT_FOUND = 'No se encontró a la persona.';

interface BuscarBody {
  usuario: string;
  dato: string;
}

interface PerfilBody {
  id: unknown;
}

/** The user name as sign-in matches it: surrounding blanks and letter case do not count. */
function sameUser(typed: string, usuario: string): boolean {
  return typed.trim().toLowerCase() === usuario.toLowerCase();
}

const nullableText = { type: ['string', 'null'] } as const;

const rowSchema = {
  type: 'object',
  properties: { id: { type: 'integer' }, ima: { type: 'string' }, nom: { type: 'string' } },
  required: ['id', 'ima', 'nom'],
} as const;

const PROFILE_TEXT_FIELDS = [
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

const profileSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    ima: { type: 'string', description: 'Signed address of the photo (a generated avatar when none was uploaded)' },
    nom: { type: 'string' },
    leg: { type: 'string' },
    dni: { type: 'string' },
    ...Object.fromEntries(PROFILE_TEXT_FIELDS.map((field) => [field, nullableText])),
    fir: { type: 'string', description: 'Signed address of the signature (blank when none was uploaded)' },
  },
  required: ['id', 'ima', 'nom', 'leg', 'dni', 'fir'],
} as const;

const buscarSchema = {
  summary: 'Find staff by name words, file number or DNI (personnel right)',
  tags: ['personal'],
  body: {
    type: 'object',
    properties: {
      usuario: { type: 'string', maxLength: 100, description: "The signed-in member's own user name" },
      dato: { type: 'string', maxLength: personal.STAFF_SEARCH.maxLength },
    },
    required: ['usuario', 'dato'],
    additionalProperties: false,
  },
  response: {
    200: { type: 'object', properties: { data: { type: 'array', items: rowSchema } }, required: ['data'] },
    400: errorSchema,
    401: errorSchema,
    403: errorSchema,
  },
} as const;

const perfilSchema = {
  summary: "A person's profile (personnel or photo right, or the member's own record)",
  tags: ['personal'],
  body: {
    type: 'object',
    // The type is checked by requireId(): schema coercion would turn true into 1.
    properties: { id: { description: 'Whole number, as a JSON number or a string of digits' } },
    required: ['id'],
    additionalProperties: false,
  },
  response: {
    200: { type: 'object', properties: { data: profileSchema }, required: ['data'] },
    400: errorSchema,
    401: errorSchema,
    403: errorSchema,
    404: errorSchema,
  },
} as const;

const personalRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: BuscarBody }>(
    '/personal/buscar',
    // The right is checked before the body, so a member without it learns nothing from a 400.
    { schema: buscarSchema, preValidation: app.requireRight('perT', 'perU') as preValidationHookHandler },
    async (request) => {
      const { usuario, dato } = request.body;
      if (!sameUser(usuario, request.member.usuario)) throw new ApiError(403, FORBIDDEN);
      const found = await personal.searchStaff(app.db, dato);
      return { data: found.map(({ id, nom }) => ({ id, ima: mediaUrl(request, 'personal/foto', id), nom })) };
    },
  );

  app.post<{ Body: PerfilBody }>('/personal/perfil', { schema: perfilSchema }, async (request) => {
    const id = requireId(request.body.id);
    const { perm, per } = request.member;
    // Everyone may read the own record; anyone else's needs a personnel or photo right.
    if (!(perm.perT || perm.perU || perm.perF) && id !== per) throw new ApiError(403, FORBIDDEN);
    const perfil = await findPerfil(request, id);
    if (!perfil) throw new ApiError(404, PERSON_NOT_FOUND);
    return { data: perfil };
  });
};

export default personalRoutes;
