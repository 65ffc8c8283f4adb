import { Pipe, PipeTransform } from '@angular/core';
import { OperatorFunction, map } from 'rxjs';

/** Anything but a text or a number shows as nothing rather than "undefined", "null" or "[object Object]". */
export function displayText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Lengths are UTF-16 code units, as the server counts them. */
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

/** An answer of the wrong shape shows as empty rather than breaking the screen. */
export function recordsOf<T extends object>(data: unknown): T[] {
  return Array.isArray(data) ? data.filter((item): item is T => isRecord(item)) : [];
}

export function recordOf<T extends object>(data: unknown): Partial<T> {
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Partial<T>) : {};
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return !!value && typeof value === 'object' && !Array.isArray(value);
}

/**
 * A text field holding anything but a text or number reads as "", an image field holding anything but a text as null.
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

function dataOf(answer: unknown): unknown {
  return isRecord(answer) ? answer['data'] : undefined;
}

export function rowsOf<T extends object>(
  texts: readonly string[] = [],
  images: readonly string[] = [],
): OperatorFunction<unknown, T[]> {
  return map((answer) => recordsOf<T>(dataOf(answer)).map((row) => displayRecord(row, texts, images)));
}

export function oneOf<T extends object>(
  texts: readonly string[] = [],
  images: readonly string[] = [],
): OperatorFunction<unknown, Partial<T>> {
  return map((answer) => displayRecord(recordOf<T>(dataOf(answer)), texts, images));
}
