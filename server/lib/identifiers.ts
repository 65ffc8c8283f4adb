import { ApiError } from '../plugins/errors.js';

export const BAD_ID = 'Datos inválidos: id debe ser un número entero';

/**
 * An identifier as the app sends it: a whole number, or a string of digits taken from an
 * address. Booleans, null, fractions, signs and blanks are refused (schema coercion would
 * have let true through as 1, so the check is made in the handler).
 */
export function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : undefined;
  if (typeof value === 'string' && /^[0-9]{1,15}$/.test(value)) return Number(value);
  return undefined;
}

/** The identifier, or a 400 for anything that is not a whole number. */
export function requireId(value: unknown): number {
  const id = wholeNumber(value);
  if (id === undefined) throw new ApiError(400, BAD_ID);
  return id;
}

/** An identifier in a body schema: documented here, checked by requireId(). */
export const idProperty = { description: 'Whole number, as a JSON number or a string of digits' } as const;
