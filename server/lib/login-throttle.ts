export interface ThrottleOptions {
  maxFailures: number;
  windowMs: number;
  /** Upper bound on tracked keys; the least recently touched key goes first. */
  maxEntries: number;
  now?: () => number;
}

interface Entry {
  failures: number[];
  lockedUntil: number;
}

/**
 * Counts failed logins per key (user name + address). After maxFailures within
 * windowMs the key is locked for windowMs. Kept in memory: a restart forgets,
 * which is acceptable for a single-process server.
 */
export class LoginThrottle {
  private readonly entries = new Map<string, Entry>();
  private readonly now: () => number;

  constructor(private readonly options: ThrottleOptions) {
    this.now = options.now ?? Date.now;
  }

  static key(usuario: string, ip: string): string {
    return `${usuario.trim().toLowerCase()}\u0000${ip}`;
  }

  /** Seconds the key must still wait, or 0 when it may try. */
  retryAfter(key: string): number {
    const entry = this.entries.get(key);
    if (!entry) return 0;
    const wait = entry.lockedUntil - this.now();
    if (wait > 0) return Math.ceil(wait / 1000);
    if (entry.lockedUntil > 0) this.entries.delete(key);
    return 0;
  }

  fail(key: string): void {
    const now = this.now();
    const entry = this.entries.get(key) ?? { failures: [], lockedUntil: 0 };
    entry.failures = entry.failures.filter((at) => now - at < this.options.windowMs);
    entry.failures.push(now);
    if (entry.failures.length >= this.options.maxFailures) {
      entry.lockedUntil = now + this.options.windowMs;
      entry.failures = [];
    }
    // Re-inserting moves the key to the end, so eviction takes the stalest.
    this.entries.delete(key);
    this.entries.set(key, entry);
    while (this.entries.size > this.options.maxEntries) {
      this.entries.delete(this.entries.keys().next().value as string);
    }
  }

  clear(key: string): void {
    this.entries.delete(key);
  }

  get size(): number {
    return this.entries.size;
  }
}
