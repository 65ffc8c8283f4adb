import type { FastifyServerOptions } from 'fastify';
import type { LogLevel } from '../config.js';

export const REDACTED = '[redacted]';

/** Where the log lines (JSON) go; standard output when absent. */
export interface LogStream {
  write(line: string): void;
}

/** A query parameter's name as the router's query parser reads it: "+" is a space, escapes decoded. */
function decodedName(raw: string): string {
  const spaced = raw.replaceAll('+', ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/**
 * The address with the value of every `sig` parameter masked: media addresses carry a signature
 * that works like a short-lived token. Names are compared as the server decodes them (so "%73ig"
 * is masked too) and whatever their case, and the query starts where the router starts it, at the
 * first "?" or "#"; the rest of the address stays readable.
 */
export function maskedUrl(url: string): string {
  const marks = [url.indexOf('?', 1), url.indexOf('#', 1)].filter((at) => at !== -1);
  if (marks.length === 0) return url;
  const start = Math.min(...marks) + 1;
  const pairs = url
    .slice(start)
    .split('&')
    .map((pair) => {
      const equals = pair.indexOf('=');
      if (equals === -1 || decodedName(pair.slice(0, equals)).toLowerCase() !== 'sig') return pair;
      return `${pair.slice(0, equals)}=${REDACTED}`;
    });
  return url.slice(0, start) + pairs.join('&');
}

/** Log options: nothing that opens a session or an image ever reaches the log. */
export function loggerOptions(level: LogLevel, stream: LogStream | undefined): FastifyServerOptions['logger'] {
  return {
    level,
    ...(stream ? { stream } : {}),
    redact: { paths: ['req.headers.authorization', 'headers.authorization'], censor: REDACTED },
    serializers: {
      req: (req) => ({
        method: req.method,
        url: maskedUrl(String(req.url)),
        remoteAddress: req.ip,
      }),
    },
  };
}
