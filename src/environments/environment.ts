/** Replaced by the build (scripts/dev/build.ts, --define); without them: the local server, whole photos. */
declare const ORVANE_API_ORIGIN: string | undefined;
declare const ORVANE_PHOTO_MAX_SIDE: number | undefined;
declare const ORVANE_KEEP_COPIES: boolean | undefined;
declare const ORVANE_PUSH_OPENS: boolean | undefined;

const apiOrigin = (typeof ORVANE_API_ORIGIN === 'string' && ORVANE_API_ORIGIN) || 'http://localhost:8100';

export const environment = {
  production: true,
  urlApi: `${apiOrigin}/api`,
  version: '0.4.1',
  fecha: '2024-11-11',
  /** For an organisation whose server keeps less; null sends the whole picture. */
  photoMaxSide: ((typeof ORVANE_PHOTO_MAX_SIDE === 'number' && ORVANE_PHOTO_MAX_SIDE) || null) as number | null,
  keepCopies: typeof ORVANE_KEEP_COPIES === 'boolean' && ORVANE_KEEP_COPIES,
  /** Off, a push message tapped on a phone opens nothing; browsers always open it. */
  pushOpens: typeof ORVANE_PUSH_OPENS === 'boolean' && ORVANE_PUSH_OPENS,
} as const;

export const siteOrigin = apiOrigin;

/** The key under which the fingerprint credentials are kept in the secure store. */
export const biometricServer = new URL(apiOrigin).hostname;
