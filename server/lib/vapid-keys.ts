import { createECDH } from 'node:crypto';
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { ConfigError, type Settings } from '../config.js';
import type { VapidKeys } from './push-settings.js';

export function makeVapidKeys(): VapidKeys {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  // The scalar comes without its leading zero bytes; VAPID keys are always 32 bytes.
  const scalar = ecdh.getPrivateKey();
  return {
    publicKey: ecdh.getPublicKey('base64url', 'uncompressed'),
    privateKey: Buffer.concat([Buffer.alloc(32 - scalar.length), scalar]).toString('base64url'),
  };
}

/** In demo mode made on the first start and kept beside the database, mode 0600, so subscriptions survive restarts. */
export function resolveVapidKeys(settings: Pick<Settings, 'mode' | 'dbFile' | 'push'>): VapidKeys | undefined {
  if (settings.push.vapidKeys) return settings.push.vapidKeys;
  if (settings.mode === 'production') return undefined;
  if (settings.dbFile === ':memory:') return makeVapidKeys();

  const file = join(dirname(settings.dbFile), '.vapid-keys');
  mkdirSync(dirname(file), { recursive: true, mode: 0o700 });
  // Linked into place, so workers starting at once read the one pair that won, never a half-written file.
  const draft = `${file}.${process.pid}.${Date.now()}`;
  writeFileSync(draft, JSON.stringify(makeVapidKeys()), { mode: 0o600, flag: 'wx' });
  try {
    linkSync(draft, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  } finally {
    unlinkSync(draft);
  }
  try {
    const keys = JSON.parse(readFileSync(file, 'utf8')) as Partial<VapidKeys>;
    if (typeof keys.publicKey === 'string' && typeof keys.privateKey === 'string') {
      return { publicKey: keys.publicKey, privateKey: keys.privateKey };
    }
  } catch {
    // refused below
  }
  throw new ConfigError(`${file} holds no usable VAPID keys; delete it to have new ones made`);
}
