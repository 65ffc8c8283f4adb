import { Pipe, PipeTransform } from '@angular/core';
import { OperatorFunction, map } from 'rxjs';

/**
 * A server value as display text. Values arrive ready to display, so texts and numbers show as
 * they are; anything else (null, absent, an object) shows as nothing rather than "undefined",
 * "null" or "[object Object]".
 */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * A list line: texts longer than `max` show their first `max` characters and "...". Lengths are
 * UTF-16 code units, as the server counts them.
 */
export function cutText(value: unknown, max: number): string {
  const text = displayText(value);
  return text.length > max ? `${text.slice(0, max)}...` : text;
}

@Pipe({ name: 'cut' })
export class CutPipe implements PipeTransform {
  transform(value: unknown, max: number): string {
    return cutText(value, max);
  }
}

/**
 * The guards every screen puts on the `data` of an answer, so that an answer of the wrong shape
 * shows as empty rather than breaking the screen.
 *
 * The rows of a list answer in the order received. An answer whose `data` is not a list, or
 * elements that are not records, would break the list, so they show as no rows.
 */
export function recordsOf<T extends object>(data: unknown): T[] {
  return Array.isArray(data) ? data.filter((item): item is T => isRecord(item)) : [];
}

/** The record of a one-record answer; anything but an object (a list, a text, nothing) shows as empty fields. */
export function recordOf<T extends object>(data: unknown): Partial<T> {
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Partial<T>) : {};
}

/** A JSON object: not null, not a list. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * One record as a screen may put it on screen: a text field holding anything but a text or a number
 * reads as "", and an image field holding anything but a text (an address) as null, so that no
 * screen shows "[object Object]", "true" or a list joined by commas, nor asks for such an image.
 */
export function displayRecord<T extends object>(
  record: T,
  texts: readonly string[],
  images: readonly string[] = [],
): T {
  const copy = { ...record } as Record<string, unknown>;
  for (const field of texts) if (copy[field] != null && displayText(copy[field]) === '') copy[field] = '';
  for (const field of images) if (copy[field] != null && typeof copy[field] !== 'string') copy[field] = null;
  return copy as T;
}

/** The `data` of an answer; anything but a JSON object as the answer has none. */
function dataOf(answer: unknown): unknown {
  return isRecord(answer) ? answer['data'] : undefined;
}

/**
 * A list answer as a screen shows it: the records of its `data` in the order received, each
 * cleaned as `displayRecord` does. An answer of the wrong shape gives no rows.
 */
export function rowsOf<T extends object>(
  texts: readonly string[] = [],
  images: readonly string[] = [],
): OperatorFunction<unknown, T[]> {
  return map((answer) => recordsOf<T>(dataOf(answer)).map((row) => displayRecord(row, texts, images)));
}

/**
 * A one-record answer as a screen shows it: the record of its `data`, cleaned as `displayRecord`
 * does. An answer of the wrong shape gives a record with no fields.
 */
export function oneOf<T extends object>(
  texts: readonly string[] = [],
  images: readonly string[] = [],
): OperatorFunction<unknown, Partial<T>> {
  return map((answer) => displayRecord(recordOf<T>(dataOf(answer)), texts, images));
}
