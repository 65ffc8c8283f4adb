import { Pipe, PipeTransform } from '@angular/core';

/** A server value as display text: numbers as their digits, null and undefined as nothing (never "undefined"). */
export function displayText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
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
