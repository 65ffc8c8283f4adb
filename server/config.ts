import { readFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { WIDEST_PUBLIC_PREFIX, ipv4Embedding, narrowEnough, parseRange } from './lib/address-ranges.js';
import { readPushSettings, type PushSettings } from './lib/push-settings.js';

export type Mode = 'demo' | 'production';
export type SeedKind = 'demo' | 'test';

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface Settings {
  mode: Mode;
  port: number;
  host: string;
  /** Absolute path of the SQLite file, or ":memory:"; unused when databaseUrl is set. */
  dbFile: string;
  /** A postgres:// address; when set, the data is on PostgreSQL rather than in dbFile. */
  databaseUrl: string | undefined;
  databasePool: number;
  /** From ORVANE_JWT_SECRET; when absent (demo only) main.ts generates and keeps one. */
  jwtSecret: string | undefined;
  demoPassword: string;
  corsOrigins: string[];
  /** Session token lifetime in seconds. */
  tokenTtl: number;
  wwwDir: string;
  seed: SeedKind;
  /** Origin used for image addresses, without trailing slash; undefined = taken from each request. */
  publicOrigin: string | undefined;
  logLevel: LogLevel;
  /** Largest photo or signature upload, in bytes of the decoded image. */
  uploadMaxBytes: number;
  /** Milliseconds one image decode may take before its upload is refused. */
  imageTimeLimit: number;
  /** Images one process decodes at once (lib/images.ts); one more is refused with 429. */
  imageDecodes: number;
  /** Server processes sharing the port. Always 1 with ":memory:" unless PostgreSQL and a set secret: each would hold its own data and secret. */
  workers: number;
  hashConcurrency: number;
  /** Milliseconds a client has to send a whole request, headers and body; then 408 and the connection closes. */
  requestTimeout: number;
  headersTimeout: number;
  /** Milliseconds a socket may stay silent, in either direction, before it is closed. */
  connectionTimeout: number;
  keepAliveTimeout: number;
  /** Open connections one client address may hold with one process; 0 for no limit. */
  maxConnectionsPerAddress: number;
  /** Open connections one process holds at most, below its open-file limit (plugins/connections.ts). */
  maxConnections: number;
  maxPipelined: number;
  /** Requests one process holds at once past which only those with a session are taken. */
  maxRequestsInFlight: number;
  /** Sign-ins one client address may ask for per minute, counted across every process and instance. */
  signInRate: number;
  /** Reverse proxies whose X-Forwarded-* headers are believed; none when empty. */
  trustProxy: string[];
  push: PushSettings;
}

export type Env = Record<string, string | undefined>;

export class ConfigError extends Error {
  override name = 'ConfigError';
}

export const MIN_SECRET_LENGTH = 32;

/** The seeded members' password unless ORVANE_DEMO_PASSWORD says otherwise; it is public. */
export const DEFAULT_DEMO_PASSWORD = 'demo1234';

const repoRoot = fileURLToPath(new URL('..', import.meta.url));

export const DEFAULT_UPLOAD_MAX_BYTES = 64 * 1024 * 1024;
/** A ceiling on the setting itself: the whole upload is held in memory while it is checked. */
const UPLOAD_MAX_BYTES_CEILING = 64 * 1024 * 1024;

const SIZE_UNITS: Record<string, number> = { '': 1, k: 1024, m: 1024 * 1024 };

export function parseSize(text: string): number | undefined {
  const match = /^\s*(\d+)\s*([km]?)b?\s*$/i.exec(text);
  if (!match) return undefined;
  const bytes = Number(match[1]) * SIZE_UNITS[match[2].toLowerCase()];
  return Number.isSafeInteger(bytes) && bytes > 0 ? bytes : undefined;
}

const DURATION_UNITS: Record<string, number> = { s: 1, m: 60, h: 3600, d: 86400 };

export function parseDuration(text: string): number | undefined {
  const match = /^\s*(\d+)\s*([smhd]?)\s*$/i.exec(text);
  if (!match) return undefined;
  const seconds = Number(match[1]) * DURATION_UNITS[(match[2] || 's').toLowerCase()];
  return Number.isSafeInteger(seconds) && seconds > 0 ? seconds : undefined;
}

function parseOrigin(text: string, name: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new ConfigError(`${name} must be an absolute origin such as https://velda.example.org`);
  }
  if (
    !['http:', 'https:'].includes(url.protocol) ||
    (url.pathname !== '/' && url.pathname !== '') ||
    url.search ||
    url.hash
  ) {
    throw new ConfigError(`${name} must be an http(s) origin without path, query or fragment`);
  }
  return url.origin;
}

function oneOf<T extends string>(value: string | undefined, allowed: readonly T[], fallback: T, name: string): T {
  if (value === undefined || value === '') return fallback;
  if ((allowed as readonly string[]).includes(value)) return value as T;
  throw new ConfigError(`${name} must be one of: ${allowed.join(', ')}`);
}

const DEFAULT_DATABASE_POOL = 10;
const MAX_DATABASE_POOL = 100;

const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

/**
 * Only named proxies: trusting every sender of X-Forwarded-For would let any client choose the
 * address the sign-in lock and the rate limits count against.
 */
function parseTrustProxy(text: string): string[] {
  const entries = text
    .split(',')
    .map((entry) => entry.trim())
    .filter(Boolean);
  for (const entry of entries) {
    if (PROXY_RANGE_NAMES.includes(entry)) continue;
    const range = parseRange(entry);
    if (range === undefined || range.prefix < 1) {
      throw new ConfigError(
        `ORVANE_TRUST_PROXY must list the proxies' addresses or ranges (e.g. 10.0.0.5,10.0.1.0/24 or loopback), not "${entry}"`,
      );
    }
    if (!narrowEnough(range)) {
      const embedding = ipv4Embedding(range);
      const why = embedding
        ? `it holds every IPv4 address written as IPv6 (${embedding}), so any IPv4 client could choose the address the sign-in lock counts`
        : 'clients in a wider range could choose the address the sign-in lock counts';
      throw new ConfigError(
        `ORVANE_TRUST_PROXY may name public addresses only one by one or in ranges of at most an IPv4 /${WIDEST_PUBLIC_PREFIX[4]} or an IPv6 /${WIDEST_PUBLIC_PREFIX[6]}, not "${entry}": ${why}`,
      );
    }
  }
  return entries;
}

/** Past a few per core, workers only contend for SQLite's lock. */
const MAX_WORKERS = 256;

export interface Machine {
  cores: number;
  /** UV_THREADPOOL_SIZE: password hashing shares libuv's pool with WebCrypto token checks and file reads. */
  libuvThreads: number;
  openFiles?: number;
}

/** The soft open-file limit in /proc/self/limits (Linux); undefined when unknown or unlimited. */
export function openFileLimit(limits: string | undefined): number | undefined {
  const soft = /^Max open files\s+(\d+)\s/m.exec(limits ?? '')?.[1];
  return soft === undefined ? undefined : Number(soft);
}

function readLimits(): string | undefined {
  try {
    return readFileSync('/proc/self/limits', 'utf8');
  } catch {
    return undefined;
  }
}

function thisMachine(): Machine {
  const libuvThreads = Number(process.env.UV_THREADPOOL_SIZE);
  return {
    cores: availableParallelism(),
    libuvThreads: Number.isInteger(libuvThreads) && libuvThreads > 0 ? Math.min(libuvThreads, 1024) : 4,
    openFiles: openFileLimit(readLimits()),
  };
}

/** Descriptors kept for the database, files and the runtime: a tenth of the limit, at least this. */
const DESCRIPTORS_KEPT = 256;
const FALLBACK_MAX_CONNECTIONS = 4096;

function connectionCap(asked: number, openFiles: number | undefined): number {
  const fits =
    openFiles === undefined
      ? undefined
      : Math.max(16, openFiles - Math.max(DESCRIPTORS_KEPT, Math.ceil(openFiles / 10)));
  if (asked === 0) return fits ?? FALLBACK_MAX_CONNECTIONS;
  return fits === undefined ? asked : Math.min(asked, fits);
}

function countSetting(env: Env, name: string, fallback: number, min: number, max: number): number {
  const text = env[name] || String(fallback);
  const value = /^\d+$/.test(text) ? Number(text) : NaN;
  if (!(value >= min && value <= max)) throw new ConfigError(`${name} must be a number between ${min} and ${max}`);
  return value;
}

/** libuv threads hashing and image work never take, so a token check or file read never waits on them. */
const THREADS_KEPT_FROM_HASHING = 2;
const MAX_IMAGE_DECODES = 2;
/** Node's four libuv threads, shared with token checks and file reads, plus one per decode. */
export const SERVER_LIBUV_THREADS = 4 + MAX_IMAGE_DECODES;

const MS_UNITS: Record<string, number> = { ms: 1, s: 1000, m: 60_000 };

export function parseMilliseconds(text: string): number | undefined {
  const match = /^\s*(\d+)\s*(ms|s|m)?\s*$/i.exec(text);
  if (!match) return undefined;
  const ms = Number(match[1]) * MS_UNITS[(match[2] || 's').toLowerCase()];
  return Number.isSafeInteger(ms) && ms > 0 && ms <= 2 ** 31 - 1 ? ms : undefined;
}

function timeSetting(env: Env, name: string, fallback: string): number {
  const ms = parseMilliseconds(env[name] || fallback);
  if (ms === undefined) throw new ConfigError(`${name} must be a duration like 500ms, 30s or 2m`);
  return ms;
}

/** Beside the per-name lock, this slows one password tried on many names; a NAT needs headroom. */
const DEFAULT_SIGN_IN_RATE = 60;
const MAX_SIGN_IN_RATE = 1_000_000;

const MIN_SECRET_BITS = 128;
const MIN_SECRET_SYMBOLS = 10;

/**
 * Length times the Shannon entropy of the characters: it catches the weak secrets people
 * configure (a repeated character or word, a short alphabet), not clever patterns.
 */
export function secretBits(secret: string): number {
  const chars = Array.from(secret);
  const counts = new Map<string, number>();
  for (const char of chars) counts.set(char, (counts.get(char) ?? 0) + 1);
  let perChar = 0;
  for (const count of counts.values()) perChar -= (count / chars.length) * Math.log2(count / chars.length);
  return perChar * chars.length;
}

function weakSecret(secret: string): boolean {
  return new Set(secret).size < MIN_SECRET_SYMBOLS || secretBits(secret) < MIN_SECRET_BITS;
}

/** Pure, so tests can build any combination; main.ts creates the demo secret. */
export function readSettings(env: Env, machine: Machine = thisMachine()): Settings {
  const mode = oneOf(env.ORVANE_MODE, ['demo', 'production'] as const, 'demo', 'ORVANE_MODE');

  const portText = env.PORT ?? '8100';
  const port = Number(portText);
  if (!/^\d+$/.test(portText) || port < 1 || port > 65535) {
    throw new ConfigError('PORT must be a number between 1 and 65535');
  }

  const jwtSecret = env.ORVANE_JWT_SECRET || undefined;
  if (jwtSecret === undefined && mode === 'production') {
    throw new ConfigError('ORVANE_JWT_SECRET is required when ORVANE_MODE=production');
  }
  if (jwtSecret !== undefined && jwtSecret.length < MIN_SECRET_LENGTH) {
    throw new ConfigError(`ORVANE_JWT_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
  }
  if (jwtSecret !== undefined && mode === 'production' && weakSecret(jwtSecret)) {
    throw new ConfigError(
      'ORVANE_JWT_SECRET is too predictable for production: use 32 random bytes, e.g. `openssl rand -base64 32`',
    );
  }
  // Without it, image addresses would be built from each request's Host header, which the client writes.
  if (mode === 'production' && !env.ORVANE_PUBLIC_ORIGIN) {
    throw new ConfigError('ORVANE_PUBLIC_ORIGIN is required when ORVANE_MODE=production');
  }

  const ttlText = env.ORVANE_TOKEN_TTL || '12h';
  const tokenTtl = parseDuration(ttlText);
  if (tokenTtl === undefined) {
    throw new ConfigError('ORVANE_TOKEN_TTL must be seconds or a duration like 30m, 12h, 7d');
  }

  const uploadText = env.ORVANE_UPLOAD_MAX_BYTES || String(DEFAULT_UPLOAD_MAX_BYTES);
  const uploadMaxBytes = parseSize(uploadText);
  if (uploadMaxBytes === undefined || uploadMaxBytes > UPLOAD_MAX_BYTES_CEILING) {
    throw new ConfigError('ORVANE_UPLOAD_MAX_BYTES must be bytes or a size like 512k or 15m, at most 64m');
  }

  const dbText = env.ORVANE_DB || resolve(repoRoot, 'data/orvane.db');
  const databaseUrl = env.ORVANE_DATABASE_URL || undefined;
  // The message never repeats the value: the address may carry a password.
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\/./i.test(databaseUrl)) {
    throw new ConfigError('ORVANE_DATABASE_URL must be a postgres:// or postgresql:// address');
  }
  const poolText = env.ORVANE_DATABASE_POOL || String(DEFAULT_DATABASE_POOL);
  const databasePool = /^\d+$/.test(poolText) ? Number(poolText) : NaN;
  if (!(databasePool >= 1 && databasePool <= MAX_DATABASE_POOL)) {
    throw new ConfigError(`ORVANE_DATABASE_POOL must be a number between 1 and ${MAX_DATABASE_POOL}`);
  }
  const cores = Math.max(1, Math.trunc(machine.cores) || 1);

  const workersText = env.ORVANE_WORKERS || String(mode === 'production' ? cores : 1);
  const workersAsked = /^\d+$/.test(workersText) ? Number(workersText) : NaN;
  if (!(workersAsked >= 1 && workersAsked <= MAX_WORKERS)) {
    throw new ConfigError(`ORVANE_WORKERS must be a number between 1 and ${MAX_WORKERS}`);
  }
  const workers = dbText === ':memory:' && (databaseUrl === undefined || jwtSecret === undefined) ? 1 : workersAsked;
  const corsText = env.ORVANE_CORS_ORIGINS ?? 'capacitor://localhost,https://localhost';

  const requestTimeout = timeSetting(env, 'ORVANE_REQUEST_TIMEOUT', '120s');
  const headersTimeout = timeSetting(env, 'ORVANE_HEADERS_TIMEOUT', '20s');
  if (headersTimeout > requestTimeout) {
    throw new ConfigError('ORVANE_HEADERS_TIMEOUT must not be longer than ORVANE_REQUEST_TIMEOUT');
  }
  const connectionsText = env.ORVANE_MAX_CONNECTIONS_PER_ADDRESS || '256';
  if (!/^\d+$/.test(connectionsText) || Number(connectionsText) > 1_000_000) {
    throw new ConfigError('ORVANE_MAX_CONNECTIONS_PER_ADDRESS must be a number (0 for no limit)');
  }
  const imageTimeLimit = timeSetting(env, 'ORVANE_IMAGE_TIME_LIMIT', '5s');
  // The decoder's own clock counts whole seconds up to an hour.
  if (imageTimeLimit > 3_600_000) throw new ConfigError('ORVANE_IMAGE_TIME_LIMIT must be at most 60m');
  const imageDecodes = Math.max(1, Math.min(MAX_IMAGE_DECODES, machine.libuvThreads - THREADS_KEPT_FROM_HASHING - 1));
  const signInRateText = env.ORVANE_SIGN_IN_RATE || String(DEFAULT_SIGN_IN_RATE);
  const signInRate = /^\d+$/.test(signInRateText) ? Number(signInRateText) : NaN;
  if (!(signInRate >= 1 && signInRate <= MAX_SIGN_IN_RATE)) {
    throw new ConfigError(`ORVANE_SIGN_IN_RATE must be sign-ins per minute, between 1 and ${MAX_SIGN_IN_RATE}`);
  }

  return {
    mode,
    port,
    // Loopback by default while demoing on a laptop; phones on a LAN need HOST=0.0.0.0.
    host: env.HOST || (mode === 'demo' ? '127.0.0.1' : '0.0.0.0'),
    dbFile: dbText === ':memory:' ? dbText : resolve(dbText),
    databaseUrl,
    databasePool,
    jwtSecret,
    demoPassword: env.ORVANE_DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
    corsOrigins: corsText
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    tokenTtl,
    wwwDir: resolve(env.ORVANE_WWW || resolve(repoRoot, 'www')),
    seed: oneOf(env.ORVANE_SEED, ['demo', 'test'] as const, 'demo', 'ORVANE_SEED'),
    publicOrigin: env.ORVANE_PUBLIC_ORIGIN ? parseOrigin(env.ORVANE_PUBLIC_ORIGIN, 'ORVANE_PUBLIC_ORIGIN') : undefined,
    logLevel: oneOf(env.LOG_LEVEL, LOG_LEVELS, 'info', 'LOG_LEVEL'),
    uploadMaxBytes,
    imageTimeLimit,
    imageDecodes,
    workers,
    // A share of the cores per process, never the decode threads nor the last ones token checks queue for.
    hashConcurrency: Math.max(
      1,
      Math.min(Math.floor(cores / (2 * workers)), machine.libuvThreads - THREADS_KEPT_FROM_HASHING - imageDecodes),
    ),
    requestTimeout,
    headersTimeout,
    connectionTimeout: timeSetting(env, 'ORVANE_CONNECTION_TIMEOUT', '60s'),
    keepAliveTimeout: timeSetting(env, 'ORVANE_KEEP_ALIVE_TIMEOUT', '10s'),
    maxConnectionsPerAddress: Number(connectionsText),
    maxConnections: connectionCap(countSetting(env, 'ORVANE_MAX_CONNECTIONS', 0, 0, 10_000_000), machine.openFiles),
    maxPipelined: countSetting(env, 'ORVANE_MAX_PIPELINED', 16, 1, 1024),
    maxRequestsInFlight: countSetting(env, 'ORVANE_MAX_REQUESTS_IN_FLIGHT', 1024, 1, 1_000_000),
    signInRate,
    trustProxy: parseTrustProxy(env.ORVANE_TRUST_PROXY ?? ''),
    push: readPushSettings(env),
  };
}
