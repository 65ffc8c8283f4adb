import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { ConfigError, MIN_SECRET_LENGTH, type Settings } from '../config.js';

/**
 * The signing secret: the configured one, or in demo mode one generated on the
 * first start and kept beside the database so sessions survive restarts.
 * An in-memory database gets a fresh secret per process, like its data.
 */
export function resolveJwtSecret(settings: Pick<Settings, 'jwtSecret' | 'mode' | 'dbFile'>): string {
  if (settings.jwtSecret) return settings.jwtSecret;
  if (settings.mode === 'production')
    throw new ConfigError('ORVANE_JWT_SECRET is required when ORVANE_MODE=production');
  if (settings.dbFile === ':memory:') return randomBytes(32).toString('base64url');

  const file = join(dirname(settings.dbFile), '.jwt-secret');
  // This runs before the database is opened, so it may be what creates the data's folder: open to
  // its owner only, as openDatabase makes it.
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  try {
    // 'wx' fails when the file exists, so two first starts cannot write different secrets.
    writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < MIN_SECRET_LENGTH) {
    throw new ConfigError(`${file} holds no usable secret; delete it to have a new one generated`);
  }
  return secret;
}
