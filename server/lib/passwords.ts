import { randomBytes } from 'node:crypto';
import { hash, verify, type Algorithm, type Options } from '@node-rs/argon2';
import { HashPool } from './hash-pool.js';

// Argon2id at OWASP's baseline cost, fixed rather than @node-rs/argon2's default, so the dummy
// hash below always costs the same as a real one.
const ARGON2ID = 2 as Algorithm;
const OPTIONS: Options = { algorithm: ARGON2ID, memoryCost: 19456, timeCost: 2, parallelism: 1 };

export function hashPassword(password: string): Promise<string> {
  return hash(password, OPTIONS);
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    // A corrupt stored hash must read as a failed login, not a server error.
    return false;
  }
}

/** A hash of a random secret, verified against when the user name is unknown so both failures take as long. */
export function makeDummyHash(): Promise<string> {
  return hashPassword(randomBytes(24).toString('base64url'));
}

/** Hashes that may wait behind each running one; a sign-in waits for a turn at most HASH_WAIT_MS. */
const HASH_QUEUE_PER_SLOT = 16;
const HASH_WAIT_MS = 2000;

/** The process's pool for the hashes that requests ask for (sign-in, password change). */
export function passwordPool(concurrency: number): HashPool {
  return new HashPool({ concurrency, maxQueue: concurrency * HASH_QUEUE_PER_SLOT, maxWaitMs: HASH_WAIT_MS });
}
