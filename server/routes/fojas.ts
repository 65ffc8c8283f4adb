/*
 * Serves staff service records: a staff search, a person's entry counts, the entries of one kind
 * and one entry in full. A single hook guards all four routes, then the schema checks the body,
 * and only then does a handler turn the digits into numbers and query the repository. Rows pass
 * through `present`, which picks the fields to send by the kind of the row. A person or entry that
 * isn't found ends the request with a 404 ApiError, whereas a person without entries is a normal
 * answer.
 */
import { Type, type Static } from 'typebox';
import { displayCalendarDate } from '../lib/dates.js';
import { Identifier } from '../lib/identifiers.js';
import { body, dataOf, errorReplies, type Area } from '../lib/schemas.js';
import { PERSON_PHOTO, StaffDatum, StaffMatches, findStaff } from '../lib/staff.js';
import { ApiError } from '../plugins/errors.js';
import { mediaUrl } from '../plugins/media.js';
import * as fojas from '../repositories/fojas.js';

export const PERSON_NOT_FOUND = 'No se encontró el personal solicitado.';
export const ENTRY_NOT_FOUND = 'No se encontró la foja solicitada.';

/**
 * The pattern allows exactly one digit, so "3" passes while "03", "3.0" and "6" do not. toKind
 * relies on this.
 */
const Kind = Type.String({ pattern: '^[1-5]$', description: 'Record kind, "1" to "5"' });

/**
 * Optional because an entry carries only the texts of its own kind.
 */
const text = Type.Optional(Type.String());
const figure = Type.Integer();

/**
 * One shape for all five kinds: `id` and `fec` are always there, and the rest depends on the kind.
 * A field added to KIND_FIELDS must also be declared here, or the assignment in `present` no
 * longer type-checks.
 */
export const Entry = Type.Object({
  id: Type.Integer(),
  fec: Type.String(),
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
});

/**
 * The five counts are required, so a kind without entries has to be sent as 0 and cannot be left
 * out.
 */
export const Summary = Type.Object({
  ima: Type.String(),
  nom: Type.String(),
  leg: Type.String(),
  fo1: figure,
  fo2: figure,
  fo3: figure,
  fo4: figure,
  fo5: figure,
});

/**
 * The cast checks nothing by itself; it holds only for a value that has already passed the Kind
 * pattern.
 */
const toKind = (value: string) => Number(value) as fojas.Kind;

/** The text fields each kind shows, besides its date. */
const KIND_FIELDS = {
  1: ['ori', 'ins', 'cau'],
  2: ['exp', 'ter', 'art', 'apa', 'inc'],
  3: ['exp', 'ter', 'car'],
  4: ['ext'],
  5: ['ext'],
} as const satisfies Record<fojas.Kind, readonly (typeof fojas.TEXT_FIELDS)[number][]>;

/** An entry as the app reads it: id, display date and its kind's texts ("" for an empty one). */
function present(row: fojas.EntryRow): Static<typeof Entry> {
  // For a row of kind 4 the result is `id`, `fec` and `ext`, with a null `ext` sent as "". A kind
  // missing from the table would give just `id` and `fec`.
  const entry: Static<typeof Entry> = { id: row.id, fec: displayCalendarDate(row.fecha) };
  // Only the kind's own fields go out, so a stray value in another column never shows.
  for (const field of KIND_FIELDS[row.nro as fojas.Kind] ?? []) entry[field] = row[field] ?? '';
  return entry;
}

/** The service-record endpoints, all for members with the record right. */
const fojasRoutes: Area = async (app) => {
  // Checked before the body is validated, so a member without the right learns nothing from a 400.
  app.addHook('preValidation', app.requireRight('foj'));

  // findStaff builds the complete reply, so it is returned as it is and not wrapped in `data` as
  // in the routes below.
  app.post(
    '/fojas/buscar',
    {
      schema: {
        summary: 'Find staff by name words, file number or DNI (at most 50, by name)',
        tags: ['fojas'],
        body: body({ dato: StaffDatum }),
        response: { 200: StaffMatches, ...errorReplies(400, 401, 403) },
      },
    },
    async (request) => findStaff(request, request.body.dato),
  );

  app.post(
    '/fojas/personal',
    {
      schema: {
        summary: "A person's record summary: entries per kind",
        tags: ['fojas'],
        body: body({ personal_id: Identifier }),
        response: { 200: dataOf(Summary), ...errorReplies(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const found = await fojas.summary(app.db, Number(request.body.personal_id));
      if (!found) throw new ApiError(404, PERSON_NOT_FOUND);
      // `counts` is keyed by kind number, so counts[1] is the number of kind 1 entries, not the
      // second element of a list.
      const { counts } = found;
      return {
        data: {
          ima: mediaUrl(request, PERSON_PHOTO, found.id),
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

  app.post(
    '/fojas/personal_fojas',
    {
      schema: {
        summary: "A person's entries of one kind, newest first",
        tags: ['fojas'],
        body: body({ personal_id: Identifier, foja_nro: Kind }),
        response: { 200: dataOf(Type.Array(Entry)), ...errorReplies(400, 401, 403, 404) },
      },
    },
    async (request) => {
      const id = Number(request.body.personal_id);
      // Checked first because an unknown person and a person without entries of this kind would
      // otherwise both come back as an empty list.
      if (!(await fojas.personExists(app.db, id))) throw new ApiError(404, PERSON_NOT_FOUND);
      const rows = await fojas.entries(app.db, id, toKind(request.body.foja_nro));
      return { data: rows.map(present) };
    },
  );

  app.post(
    '/fojas/personal_foja',
    {
      schema: {
        summary: 'One entry in full; the kind must be the entry’s own',
        tags: ['fojas'],
        body: body({ foja_id: Identifier, foja_nro: Kind }),
        response: { 200: dataOf(Entry), ...errorReplies(400, 401, 403, 404) },
      },
    },
    async (request) => {
      // The kind is part of the lookup: the id of a kind 2 entry sent with kind 1 finds nothing
      // and gives the same 404 as an unknown id.
      const entry = await fojas.findEntry(app.db, Number(request.body.foja_id), toKind(request.body.foja_nro));
      if (!entry) throw new ApiError(404, ENTRY_NOT_FOUND);
      return { data: present(entry) };
    },
  );
};

export default fojasRoutes;
