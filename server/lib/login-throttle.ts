import { createHash } from 'node:crypto';

export interface ThrottleOptions {
  maxFailures: number;
  windowMs: number;
  now?: () => number;
}

/** Where the failures are kept: the database, so that every server instance sees the same ones. */
export interface FailureStore {
  add(key: string, at: number): Promise<void>;
  /** The times of the key's latest failures after `since`, newest first, at most `limit` of them. */
  latest(key: string, since: number, limit: number): Promise<number[]>;
  clear(key: string): Promise<void>;
  /** Forgets every failure at or before `before`, of any key. */
  prune(before: number): Promise<void>;
}

/**
 * Counts failed password checks per key (user name + address): a key with maxFailures
 * failures within windowMs must wait until the oldest of them is windowMs old. So nobody
 * gets more than maxFailures guesses in any window, on any number of instances.
 */
export class LoginThrottle {
  private readonly now: () => number;

  constructor(
    private readonly store: FailureStore,
    private readonly options: ThrottleOptions,
  ) {
    this.now = options.now ?? Date.now;
  }

  /** A digest, so that a password typed into the user name field is never stored. */
  static key(usuario: string, ip: string): string {
    return createHash('sha256').update(`${usuario.trim().toLowerCase()}\u0000${ip}`).digest('hex');
  }

  /** Seconds the key must still wait, or 0 when it may try. */
  async retryAfter(key: string): Promise<number> {
    const { maxFailures, windowMs } = this.options;
    const now = this.now();
    const latest = await this.store.latest(key, now - windowMs, maxFailures);
    if (latest.length < maxFailures) return 0;
    return Math.ceil((latest[maxFailures - 1] + windowMs - now) / 1000);
  }

  async fail(key: string): Promise<void> {
    const now = this.now();
    // Nothing older than the window counts, so the table holds one window's failures at most.
    await this.store.prune(now - this.options.windowMs);
    await this.store.add(key, now);
  }

  async clear(key: string): Promise<void> {
    await this.store.clear(key);
  }
}
