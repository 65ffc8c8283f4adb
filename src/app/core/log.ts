import { HttpErrorResponse } from '@angular/common/http';
import { isDevMode } from '@angular/core';

/** Members whose values are secrets: session tokens and passwords never reach the console. */
const SECRET_KEYS = new Set(['tkn', 'token_sesion', 'clave', 'clave1', 'clave2', 'pass', 'password', 'authorization']);
const MASK = '***';
const JWT_LIKE = /eyJ[\w-]+\.[\w-]+\.[\w-]*/g;
/** An image address signature is a key to the picture while it lasts. */
const SIGNATURE = /([?&]sig=)[^&\s"']+/g;

/** Failures are reduced to status, address, description and the server body. */
export function redact(value: unknown, depth = 0): unknown {
  if (depth > 6) return '…';
  if (value instanceof HttpErrorResponse) {
    return { status: value.status, url: value.url, message: value.message, error: redact(value.error, depth + 1) };
  }
  if (Array.isArray(value)) return value.map((item) => redact(item, depth + 1));
  if (value && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const copy: Record<string, unknown> = {};
    for (const [key, member] of Object.entries(value)) {
      copy[key] = SECRET_KEYS.has(key.toLowerCase()) && member ? MASK : redact(member, depth + 1);
    }
    return copy;
  }
  if (typeof value === 'string') {
    return value
      .replace(/Bearer\s+[\w.~+/=-]+/g, `Bearer ${MASK}`)
      .replace(JWT_LIKE, MASK)
      .replace(SIGNATURE, `$1${MASK}`);
  }
  return value;
}

/** A console keeps every value it was given while open, so logging each answer would keep it in memory. */
export function consoleLog(withValues: boolean): (label: string, value?: unknown) => void {
  return function log(label: string, value?: unknown): void {
    if (!withValues || arguments.length < 2) console.log(label);
    else console.log(label, redact(value));
  };
}

export const log = consoleLog(isDevMode());
