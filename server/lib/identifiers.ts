import { Type } from 'typebox';
import { REASON_KEYWORD } from './schemas.js';

/**
 * The one rule for identifiers, wherever they come from (a body, an address, a token):
 * a whole number of at most 15 digits, no greater than the largest key the tables hold. The app
 * sends them as JSON strings taken from an address, or as numbers; validation turns a JSON number
 * into its text first, so both pass and only whole numbers get through the pattern ("1e3", "5.0",
 * "-2", true and null do not).
 */
const ID_PATTERN = '^[0-9]{1,15}$';

/**
 * The keys are PostgreSQL `integer` columns: a larger number names no record on either database,
 * and PostgreSQL would fail the whole query on it rather than find nothing.
 */
export const MAX_ID = 2 ** 31 - 1;

/** The schema keyword that bounds an identifier's value (a text of digits, which `maximum` cannot). */
export const ID_MAX_KEYWORD = 'x-id-max';

/** Ajv's definition of ID_MAX_KEYWORD, for the server's validator. */
export const idMaxKeyword = {
  keyword: ID_MAX_KEYWORD,
  type: 'string',
  schemaType: 'number',
  errors: false,
  validate: (max: number, data: string) => !/^[0-9]+$/.test(data) || Number(data) <= max,
} as const;

const ID_REASON = `debe ser un número entero de 0 a ${MAX_ID}`;

export const BAD_ID = `Datos inválidos: id ${ID_REASON}`;

export const Identifier = Type.String({
  pattern: ID_PATTERN,
  description: `Whole number from 0 to ${MAX_ID}, as a JSON number or a string of digits`,
  [ID_MAX_KEYWORD]: MAX_ID,
  [REASON_KEYWORD]: ID_REASON,
});

const ID_REGEX = new RegExp(ID_PATTERN);

/** The identifier a text names, or undefined when it is not one (for values no schema checked). */
export function parseId(text: string): number | undefined {
  if (!ID_REGEX.test(text)) return undefined;
  const id = Number(text);
  return id <= MAX_ID ? id : undefined;
}
