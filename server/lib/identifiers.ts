import { Type } from 'typebox';
import { REASON_KEYWORD } from './schemas.js';

/** JSON numbers are turned to text first, so "1e3", "5.0", "-2", true and null fail the pattern. */
const ID_PATTERN = '^[0-9]{1,15}$';

/** PostgreSQL `integer` keys: it would fail the whole query on a larger number rather than find nothing. */
export const MAX_ID = 2 ** 31 - 1;

/** A text of digits, which `maximum` cannot bound. */
export const ID_MAX_KEYWORD = 'x-id-max';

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

export function parseId(text: string): number | undefined {
  if (!ID_REGEX.test(text)) return undefined;
  const id = Number(text);
  return id <= MAX_ID ? id : undefined;
}
