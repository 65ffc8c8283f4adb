/**
 * The environment record, fixed at build time.
 *
 * ORVANE_API_ORIGIN and ORVANE_PHOTO_MAX_SIDE are replaced by the build (scripts/dev/build.ts checks
 * them and passes them with --define); unit tests and `ng serve` without them fall back to the
 * local reference server and photos sent whole.
 */
declare const ORVANE_API_ORIGIN: string | undefined;
declare const ORVANE_PHOTO_MAX_SIDE: number | undefined;
/** ORVANE_KEEP_COPIES, replaced by the build in the same way; off without it. */
declare const ORVANE_KEEP_COPIES: boolean | undefined;
/** ORVANE_PUSH_OPENS, replaced by the build in the same way; off without it. */
declare const ORVANE_PUSH_OPENS: boolean | undefined;

const apiOrigin = (typeof ORVANE_API_ORIGIN === 'string' && ORVANE_API_ORIGIN) || 'http://localhost:8100';

export const environment = {
  production: true,
  urlApi: `${apiOrigin}/api`,
  version: '0.4.1',
  fecha: '2024-11-11',
  /**
   * The long side, in pixels, that every photo is scaled to before it is sent, for an
   * organisation whose server keeps less; null (the default) sends the whole picture.
   */
  photoMaxSide: ((typeof ORVANE_PHOTO_MAX_SIDE === 'number' && ORVANE_PHOTO_MAX_SIDE) || null) as number | null,
  /**
   * Whether copies of the credential, the last lists and the last opened items are kept on the
   * device and shown, with their date, when the server cannot be reached.
   */
  keepCopies: typeof ORVANE_KEEP_COPIES === 'boolean' && ORVANE_KEEP_COPIES,
  /**
   * Whether a push message tapped on a phone opens the screen it names (`redirect`, one of the
   * app's own paths); off, a tapped message opens nothing. Browsers always open it.
   */
  pushOpens: typeof ORVANE_PUSH_OPENS === 'boolean' && ORVANE_PUSH_OPENS,
} as const;

/** The organisation's site: the credential verification link lives here. */
export const siteOrigin = apiOrigin;

/** The key under which the fingerprint credentials are kept in the secure store. */
export const biometricServer = new URL(apiOrigin).hostname;
