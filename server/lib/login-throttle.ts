import { createHash } from 'node:crypto';
import { normaliseUserName } from './user-names.js';

/** A digest, so that a password typed into the user name field is never stored. */
function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export interface ThrottleOptions {
  maxFailures: number;
  windowMs: number;
  now?: () => number;
}

/** Where the attempts are counted: the database, so that every server instance sees the same ones. */
export interface AttemptStore {
  /**
   * Counts one attempt of the key, atomically, starting a new window when the last one ended;
   * answers the count so far in the window (this attempt included) and when the window ends.
   */
  take(key: string, now: number, windowMs: number): Promise<{ attempts: number; resetAt: number }>;
  /** Uncounts one attempt taken in the window ending at `resetAt`. */
  giveBack(key: string, resetAt: number): Promise<void>;
  clear(key: string): Promise<void>;
  /** Forgets every key whose window ended at or before `now`. */
  prune(now: number): Promise<void>;
}

/** A place taken in the key's count: the password check may go ahead, or must wait `retryAfter` seconds. */
export type Attempt =
  | {
      allowed: true;
      /** The check never ran (the hash pool was full): the place is handed back. */ giveBack(): Promise<void>;
    }
  | { allowed: false; retryAfter: number };

/**
 * Counts password checks per key (member, or a user name no member has, + address). A check takes
 * its place in the count before the password is hashed, so that a burst of parallel guesses gets
 * maxFailures checks and no more, on any number of instances. The window starts with a key's
 * first check and lasts windowMs; once maxFailures checks were taken in it, the key waits until it
 * ends. A correct password clears the key. Windows never overlap, so a key never gets more than
 * maxFailures checks per windowMs on average, however it spreads them.
 */
export class LoginThrottle {
  private readonly now: () => number;

  constructor(
    private readonly store: AttemptStore,
    private readonly options: ThrottleOptions,
  ) {
    this.now = options.now ?? Date.now;
  }

  /**
   * The lock of a member at an address: every spelling of the member's user name, and the
   * member's password change, count in it together.
   */
  static memberKey(memberId: number, ip: string): string {
    return digest(`member\u0000${memberId}\u0000${ip}`);
  }

  /** The lock of a user name no member has, at an address: every spelling of the name shares it. */
  static nameKey(usuario: string, ip: string): string {
    return digest(`name\u0000${normaliseUserName(usuario)}\u0000${ip}`);
  }

  async take(key: string): Promise<Attempt> {
    const { maxFailures, windowMs } = this.options;
    const now = this.now();
    const { attempts, resetAt } = await this.store.take(key, now, windowMs);
    // A key's first attempt in a new window is the moment to drop the windows that ended, so the
    // table holds about one window's keys, and pruning costs nothing while one key is hammered.
    if (attempts === 1) await this.store.prune(now);
    if (attempts > maxFailures) return { allowed: false, retryAfter: Math.max(1, Math.ceil((resetAt - now) / 1000)) };
    return { allowed: true, giveBack: () => this.store.giveBack(key, resetAt) };
  }

  /** The password was right: the key starts from nothing. */
  async clear(key: string): Promise<void> {
    await this.store.clear(key);
  }
}
