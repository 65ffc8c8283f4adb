import { ConfigError, parseMilliseconds, type Env } from '../config.js';

/** Settings move them only so tests can point at local fakes. */
export const FCM_API_URL = 'https://fcm.googleapis.com';
export const GOOGLE_TOKEN_URL = 'https://oauth2.googleapis.com/token';

export interface VapidKeys {
  /** Uncompressed P-256, base64url, as `applicationServerKey` takes it. */
  publicKey: string;
  privateKey: string;
}

export interface PushSettings {
  /** Phones get no push without it. */
  fcmCredentials: string | undefined;
  fcmApiUrl: string;
  fcmTokenUrl: string;
  /** In demo mode made and kept beside the database when unset. */
  vapidKeys: VapidKeys | undefined;
  vapidSubject: string | undefined;
  /** Empty: any https host name, never an address or localhost, so a member cannot make us post into our own network. */
  webPushOrigins: string[];
  /** Longer than a send may take (10 s), or a slow send goes out twice. */
  leaseMs: number;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function url(env: Env, name: string, fallback: string): string {
  const text = env[name] || fallback;
  try {
    const parsed = new URL(text);
    if (parsed.protocol === 'https:' || parsed.protocol === 'http:') return text.replace(/\/+$/, '');
  } catch {
    // refused below
  }
  throw new ConfigError(`${name} must be an http(s) address`);
}

export function readPushSettings(env: Env): PushSettings {
  const publicKey = env.ORVANE_VAPID_PUBLIC_KEY?.trim();
  const privateKey = env.ORVANE_VAPID_PRIVATE_KEY?.trim();
  if (Boolean(publicKey) !== Boolean(privateKey)) {
    throw new ConfigError('ORVANE_VAPID_PUBLIC_KEY and ORVANE_VAPID_PRIVATE_KEY go together: set both or neither');
  }
  if (publicKey && privateKey) {
    const publicBytes = BASE64URL.test(publicKey) ? Buffer.from(publicKey, 'base64url') : Buffer.alloc(0);
    const privateBytes = BASE64URL.test(privateKey) ? Buffer.from(privateKey, 'base64url') : Buffer.alloc(0);
    if (publicBytes.length !== 65 || publicBytes[0] !== 4 || privateBytes.length !== 32) {
      throw new ConfigError(
        'ORVANE_VAPID_PUBLIC_KEY and ORVANE_VAPID_PRIVATE_KEY must be a P-256 key pair in base64url (npx web-push generate-vapid-keys)',
      );
    }
  }
  const subject = env.ORVANE_VAPID_SUBJECT?.trim() || undefined;
  if (subject && !/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(subject)) {
    throw new ConfigError('ORVANE_VAPID_SUBJECT must be a mailto: or https: address');
  }
  const origins = (env.ORVANE_WEB_PUSH_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim())
    .filter(Boolean)
    .map((origin) => {
      try {
        return new URL(origin).origin;
      } catch {
        throw new ConfigError('ORVANE_WEB_PUSH_ORIGINS must be a comma list of origins');
      }
    });
  const leaseMs = parseMilliseconds(env.ORVANE_PUSH_LEASE || '60s');
  if (leaseMs === undefined || leaseMs < 1000 || leaseMs > 3_600_000) {
    throw new ConfigError('ORVANE_PUSH_LEASE must be a duration between 1s and 60m');
  }
  return {
    fcmCredentials: env.ORVANE_FCM_CREDENTIALS?.trim() || undefined,
    fcmApiUrl: url(env, 'ORVANE_FCM_API_URL', FCM_API_URL),
    fcmTokenUrl: url(env, 'ORVANE_FCM_TOKEN_URL', GOOGLE_TOKEN_URL),
    vapidKeys: publicKey && privateKey ? { publicKey, privateKey } : undefined,
    vapidSubject: subject,
    webPushOrigins: origins,
    leaseMs,
  };
}

export function allowedEndpoint(endpoint: string, settings: Pick<PushSettings, 'webPushOrigins'>): boolean {
  let parsed: URL;
  try {
    parsed = new URL(endpoint);
  } catch {
    return false;
  }
  if (parsed.username || parsed.password) return false;
  if (settings.webPushOrigins.length > 0) return settings.webPushOrigins.includes(parsed.origin);
  const host = parsed.hostname.toLowerCase();
  const literal = /^[\d.]+$/.test(host) || host.startsWith('[');
  return (
    parsed.protocol === 'https:' &&
    !literal &&
    host !== 'localhost' &&
    !host.endsWith('.localhost') &&
    host.includes('.')
  );
}
