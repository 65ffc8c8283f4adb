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
 * The rows of a list answer in the order received. An answer whose `data` is not a list, or
 * elements that are not records, would break the list, so they show as no rows.
 */
export function recordsOf<T extends object>(data: unknown): T[] {
  return Array.isArray(data) ? data.filter((item): item is T => !!item && typeof item === 'object') : [];
}
