import { createHash } from 'node:crypto';
import { clientBlock } from './address-ranges.js';
import { normaliseUserName } from './user-names.js';

/** A digest, so that a password typed into the user name field is never stored. */
function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export interface ThrottleOptions {
  /** Per window, for one claimant at one address. */
  maxFailures: number;
  /** Per window, for one claimant over every address it has not signed in from. */
  maxPerMember: number;
  windowMs: number;
  knownForMs: number;
  now?: () => number;
}

/** In the database, so that every server instance counts the same attempts. */
export interface AttemptStore {
  /** Counts one attempt atomically, starting a new window when the last one ended. */
  take(key: string, now: number, windowMs: number): Promise<{ attempts: number; resetAt: number }>;
  giveBack(key: string, resetAt: number): Promise<void>;
  clear(key: string): Promise<void>;
  prune(now: number): Promise<void>;
  mark(key: string, until: number): Promise<void>;
  marked(key: string, now: number): Promise<boolean>;
}

export type Attempt =
  | {
      allowed: true;
      giveBack(): Promise<void>;
    }
  | { allowed: false; retryAfter: number };

/** Refused keys one process remembers; forgetting them only costs database rounds. */
const REFUSED_KEPT = 10_000;

export type Claimant = { memberId: number } | { usuario: string };

/**
 * Two counts per claimant (a member, or a name no member has, so locking reveals no names): per
 * address (IPv6 by /64), and over every address the member has not signed in from, so guesses
 * spread over many addresses lock a member out of new addresses only, never known ones. Places
 * are taken before hashing, so parallel guesses get no more checks than the counts allow on any
 * number of instances. A refusal over all addresses is final for its window, so each process
 * remembers it and a flood costs one read per guess, not three writes on the database's one writer.
 */
export class LoginThrottle {
  private readonly now: () => number;
  private readonly refused = new Map<string, number>();

  constructor(
    private readonly store: AttemptStore,
    private readonly options: ThrottleOptions,
  ) {
    this.now = options.now ?? Date.now;
  }

  private static who(claimant: Claimant): string {
    return 'memberId' in claimant
      ? `member\u0000${claimant.memberId}`
      : `name\u0000${normaliseUserName(claimant.usuario)}`;
  }

  /** Every spelling of the user name, and the member's password change, count together. */
  static addressKey(claimant: Claimant, ip: string): string {
    return digest(`${LoginThrottle.who(claimant)}\u0000${clientBlock(ip)}`);
  }

  static claimantKey(claimant: Claimant): string {
    return digest(`all\u0000${LoginThrottle.who(claimant)}`);
  }

  static knownKey(memberId: number, ip: string): string {
    return digest(`known\u0000${memberId}\u0000${clientBlock(ip)}`);
  }

  private static knownKeyOf(claimant: Claimant, ip: string): string {
    return 'memberId' in claimant
      ? LoginThrottle.knownKey(claimant.memberId, ip)
      : digest(`known\u0000${LoginThrottle.who(claimant)}\u0000${clientBlock(ip)}`);
  }

  async take(claimant: Claimant, ip: string): Promise<Attempt> {
    const { maxFailures, maxPerMember, windowMs } = this.options;
    const now = this.now();
    const addressKey = LoginThrottle.addressKey(claimant, ip);
    const claimantKey = LoginThrottle.claimantKey(claimant);
    // Also for unknown names, so the time a sign-in takes does not tell whether a name exists.
    const known = await this.store.marked(LoginThrottle.knownKeyOf(claimant, ip), now);
    const lockedEverywhere = known ? undefined : this.stillRefused(claimantKey, now);
    if (lockedEverywhere) return lockedEverywhere;

    const address = await this.takePlace(addressKey, maxFailures, windowMs, now);
    if (!address.allowed || known) return address;
    const everywhere = await this.takePlace(claimantKey, maxPerMember, windowMs, now, true);
    if (!everywhere.allowed) {
      await address.giveBack();
      return everywhere;
    }
    return {
      allowed: true,
      giveBack: async () => {
        await address.giveBack();
        await everywhere.giveBack();
      },
    };
  }

  async succeeded(claimant: Claimant, ip: string): Promise<void> {
    await this.store.clear(LoginThrottle.addressKey(claimant, ip));
    if ('memberId' in claimant) {
      await this.store.mark(LoginThrottle.knownKey(claimant.memberId, ip), this.now() + this.options.knownForMs);
    }
  }

  private async takePlace(key: string, max: number, windowMs: number, now: number, remember = false): Promise<Attempt> {
    const { attempts, resetAt } = await this.store.take(key, now, windowMs);
    // Pruning on a key's first attempt keeps about one window's keys and costs nothing under hammering.
    if (attempts === 1) await this.store.prune(now);
    if (attempts > max) {
      if (remember) {
        if (this.refused.size >= REFUSED_KEPT) this.refused.clear();
        this.refused.set(key, resetAt);
      }
      return { allowed: false, retryAfter: Math.max(1, Math.ceil((resetAt - now) / 1000)) };
    }
    return { allowed: true, giveBack: () => this.store.giveBack(key, resetAt) };
  }

  private stillRefused(key: string, now: number): Attempt | undefined {
    const resetAt = this.refused.get(key);
    if (resetAt === undefined) return undefined;
    if (resetAt <= now) {
      this.refused.delete(key);
      return undefined;
    }
    return { allowed: false, retryAfter: Math.max(1, Math.ceil((resetAt - now) / 1000)) };
  }
}
