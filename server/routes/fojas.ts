import type { FastifyPluginAsync, preValidationHookHandler } from 'fastify';
import { ApiError, errorSchema } from '../plugins/errors.js';
import { mediaUrl } from '../plugins/media.js';
import * as fojas from '../repositories/fojas.js';
import * as personal from '../repositories/personal.js';

export const PERSON_NOT_FOUND = 'No se encontró el personal solicitado.';
export const ENTRY_NOT_FOUND = 'No se encontró la foja solicitada.';

// The app sends identifiers as JSON strings; Fastify turns a JSON number into its text first,
// so both pass, and only whole numbers get through the pattern ("1e3", "5.0", "-2" do not).
const identifier = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;
const kind = { type: 'string', pattern: '^[1-5]$', description: 'Record kind, "1" to "5"' } as const;

const text = { type: 'string' } as const;
const figure = { type: 'integer' } as const;

const entrySchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    fec: text,
    ori: text,
    ins: text,
    cau: text,
    exp: text,
    ter: text,
    art: text,
    apa: text,
    inc: text,
    car: text,
    ext: text,
  },
  required: ['id', 'fec'],
} as const;

const errors = { 400: errorSchema, 401: errorSchema, 403: errorSchema } as const;

const body = (properties: Record<string, object>) =>
  ({ type: 'object', properties, required: Object.keys(properties), additionalProperties: false }) as const;

interface BuscarBody {
  dato: string;
}
interface PersonalBody {
  personal_id: string;
}
interface PersonalFojasBody {
  personal_id: string;
  foja_nro: string;
}
interface PersonalFojaBody {
  foja_id: string;
  foja_nro: string;
}

const toKind = (value: string) => Number(value) as fojas.Kind;

/** The service-record endpoints, all for members with the record right. */
const fojasRoutes: FastifyPluginAsync = async (app) => {
  // Checked before the body is validated, so a member without the right learns nothing from a 400.
  app.addHook('preValidation', app.requireRight('foj') as preValidationHookHandler);

  app.post<{ Body: BuscarBody }>(
    '/fojas/buscar',
    {
      schema: {
        summary: 'Find staff by name words, file number or DNI (at most 50, by name)',
        tags: ['fojas'],
        body: body({ dato: { type: 'string', maxLength: personal.STAFF_SEARCH.maxLength } }),
        response: {
          200: {
            type: 'object',
            properties: {
              data: {
                type: 'array',
                items: {
                  type: 'object',
                  properties: { id: { type: 'integer' }, ima: text, nom: text },
                  required: ['id', 'ima', 'nom'],
                },
              },
            },
            required: ['data'],
          },
          ...errors,
        },
      },
    },
    async (request) => {
      const found = await personal.searchStaff(app.db, request.body.dato);
      return { data: found.map((p) => ({ id: p.id, ima: mediaUrl(request, 'personal/foto', p.id), nom: p.nom })) };
    },
  );

  app.post<{ Body: PersonalBody }>(
    '/fojas/personal',
    {
      schema: {
        summary: "A person's record summary: entries per kind",
        tags: ['fojas'],
        body: body({ personal_id: identifier }),
        response: {
          200: {
            type: 'object',
            properties: {
              data: {
                type: 'object',
                properties: {
                  ima: text,
                  nom: text,
                  leg: text,
                  fo1: figure,
                  fo2: figure,
                  fo3: figure,
                  fo4: figure,
                  fo5: figure,
                },
                required: ['ima', 'nom', 'leg', 'fo1', 'fo2', 'fo3', 'fo4', 'fo5'],
              },
            },
            required: ['data'],
          },
          ...errors,
          404: errorSchema,
        },
      },
    },
    async (request) => {
      const id = Number(request.body.personal_id);
      const found = await fojas.summary(app.db, id);
      if (!found) throw new ApiError(404, PERSON_NOT_FOUND);
      const { counts } = found;
      return {
        data: {
          ima: mediaUrl(request, 'personal/foto', found.id),
          nom: found.nom,
          leg: found.leg,
          fo1: counts[1],
          fo2: counts[2],
          fo3: counts[3],
          fo4: counts[4],
          fo5: counts[5],
        },
      };
    },
  );

  app.post<{ Body: PersonalFojasBody }>(
    '/fojas/personal_fojas',
    {
      schema: {
        summary: "A person's entries of one kind, newest first",
        tags: ['fojas'],
        body: body({ personal_id: identifier, foja_nro: kind }),
        response: {
          200: { type: 'object', properties: { data: { type: 'array', items: entrySchema } }, required: ['data'] },
          ...errors,
          404: errorSchema,
        },
      },
    },
    async (request) => {
      const id = Number(request.body.personal_id);
      if (!(await fojas.personExists(app.db, id))) throw new ApiError(404, PERSON_NOT_FOUND);
      return { data: await fojas.entries(app.db, id, toKind(request.body.foja_nro)) };
    },
  );

  app.post<{ Body: PersonalFojaBody }>(
    '/fojas/personal_foja',
    {
      schema: {
        summary: 'One entry in full; the kind must be the entry’s own',
        tags: ['fojas'],
        body: body({ foja_id: identifier, foja_nro: kind }),
        response: {
          200: { type: 'object', properties: { data: entrySchema }, required: ['data'] },
          ...errors,
          404: errorSchema,
        },
      },
    },
    async (request) => {
      const entry = await fojas.findEntry(app.db, Number(request.body.foja_id), toKind(request.body.foja_nro));
      if (!entry) throw new ApiError(404, ENTRY_NOT_FOUND);
      return { data: entry };
    },
  );
};

export default fojasRoutes;
