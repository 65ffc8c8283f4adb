/**
 * The environment record, fixed at build time.
 *
 * ORVANE_API_ORIGIN is replaced by the build (scripts/build.mjs passes it with --define);
 * unit tests and `ng serve` without it fall back to the local reference server.
 */
declare const ORVANE_API_ORIGIN: string | undefined;

const apiOrigin = (typeof ORVANE_API_ORIGIN === 'string' && ORVANE_API_ORIGIN) || 'http://localhost:8100';

export const environment = {
  production: true,
  urlApi: `${apiOrigin}/api`,
  version: '0.4.1',
  fecha: '2024-11-11',
} as const;

/** The organisation's site: the credential verification link lives here. */
export const siteOrigin = apiOrigin;

/** The key under which the fingerprint credentials are kept in the secure store. */
export const biometricServer = new URL(apiOrigin).hostname;
