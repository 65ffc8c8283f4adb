import { Pipe, PipeTransform } from '@angular/core';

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
  return Array.isArray(data) ? data.filter((item): item is T => !!item && typeof item === 'object') : [];
}

/** The record of a one-record answer; anything but an object (a list, a text, nothing) shows as empty fields. */
export function recordOf<T extends object>(data: unknown): Partial<T> {
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Partial<T>) : {};
}
