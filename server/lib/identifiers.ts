import { Type } from 'typebox';
import { REASON_KEYWORD } from './schemas.js';

/**
 * The one rule for identifiers, wherever they come from (a body, an address, a token):
 * a whole number of at most 15 digits. The app sends them as JSON strings taken from an
 * address, or as numbers; validation turns a JSON number into its text first, so both pass
 * and only whole numbers get through the pattern ("1e3", "5.0", "-2", true and null do not).
 */
const ID_PATTERN = '^[0-9]{1,15}$';
const ID_REASON = 'debe ser un número entero';

export const BAD_ID = `Datos inválidos: id ${ID_REASON}`;

export const Identifier = Type.String({
  pattern: ID_PATTERN,
  description: 'Whole number, as a JSON number or a string of digits',
  [REASON_KEYWORD]: ID_REASON,
});

const ID_REGEX = new RegExp(ID_PATTERN);

/** The identifier a text names, or undefined when it is not one (for values no schema checked). */
export function parseId(text: string): number | undefined {
  return ID_REGEX.test(text) ? Number(text) : undefined;
}
