import { createHash } from 'node:crypto';
import { clientBlock } from './address-ranges.js';
import { normaliseUserName } from './user-names.js';

/** A digest, so that a password typed into the user name field is never stored. */
function digest(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

export interface ThrottleOptions {
  /** Checks per window for one member (or name) at one address. */
  maxFailures: number;
  /** Checks per window for one member (or name) over every address it has not signed in from. */
  maxPerMember: number;
  windowMs: number;
  /** How long an address a member signed in from keeps its own allowance. */
  knownForMs: number;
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
  /** Keeps a mark under the key until `until`, counting nothing. */
  mark(key: string, until: number): Promise<void>;
  /** Whether the key holds a mark that lasts beyond `now`. */
  marked(key: string, now: number): Promise<boolean>;
}

/** A place taken in the key's count: the password check may go ahead, or must wait `retryAfter` seconds. */
export type Attempt =
  | {
      allowed: true;
      /** The check never ran (the hash pool was full): the place is handed back. */ giveBack(): Promise<void>;
    }
  | { allowed: false; retryAfter: number };

/** Refused keys one process remembers; forgetting them only costs database rounds. */
const REFUSED_KEPT = 10_000;

/** Who a password check is for: a member, by id, or a user name no member has. */
export type Claimant = { memberId: number } | { usuario: string };

/**
 * Counts password checks, on two counts at once. Per claimant (a member, or a user name no member
 * has) and address (an IPv6 address by its /64): maxFailures checks per window. And per claimant
 * over all addresses: maxPerMember checks per window, so that guesses spread over many addresses
 * get no further than that. An address the member signed in from within knownForMs keeps its own
 * allowance and is left out of that second count: guesses from elsewhere lock the member out of
 * new addresses only, never out of the ones it uses. A name no member has gets both counts like a
 * member does, so locking tells nobody whether a name exists.
 *
 * A check takes its places before the password is hashed, so that a burst of parallel guesses gets
 * no more checks than the counts allow, on any number of instances. A window starts with a key's
 * first check and lasts windowMs; once its checks were taken, the key waits until it ends. A
 * correct password clears the claimant's count at that address (not the one over all addresses,
 * which a guesser would otherwise have refilled for it).
 *
 * Within a window a refusal over all addresses is final (refused checks count too, only a check
 * that was let through is ever handed back, and a success never clears that count), so each
 * process remembers the claimants it saw refused until their windows end and refuses them again
 * without writing to the database: a flood of guesses from many addresses then costs one read
 * each, not three writes on the database's one writer.
 */
export class LoginThrottle {
  private readonly now: () => number;
  /** Claimant key → when its window ends, for claimants this process saw refused. */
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

  /**
   * The lock of a claimant at an address: every spelling of the member's user name (or of a name
   * no member has), and the member's password change, count in it together.
   */
  static addressKey(claimant: Claimant, ip: string): string {
    return digest(`${LoginThrottle.who(claimant)}\u0000${clientBlock(ip)}`);
  }

  /** The lock of a claimant over every address it has not signed in from. */
  static claimantKey(claimant: Claimant): string {
    return digest(`all\u0000${LoginThrottle.who(claimant)}`);
  }

  /** The mark of an address the member signed in from. */
  static knownKey(memberId: number, ip: string): string {
    return digest(`known\u0000${memberId}\u0000${clientBlock(ip)}`);
  }

  private static knownKeyOf(claimant: Claimant, ip: string): string {
    return 'memberId' in claimant
      ? LoginThrottle.knownKey(claimant.memberId, ip)
      : digest(`known\u0000${LoginThrottle.who(claimant)}\u0000${clientBlock(ip)}`);
  }

  /** Takes a place for one password check of the claimant from `ip`, or says how long to wait. */
  async take(claimant: Claimant, ip: string): Promise<Attempt> {
    const { maxFailures, maxPerMember, windowMs } = this.options;
    const now = this.now();
    const addressKey = LoginThrottle.addressKey(claimant, ip);
    const claimantKey = LoginThrottle.claimantKey(claimant);
    // Asked for a name no member has too, under a key never marked, so that the time a sign-in
    // takes does not tell whether the name is a member's.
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

  /** The password was right: the address starts from nothing and keeps its own allowance from now on. */
  async succeeded(claimant: Claimant, ip: string): Promise<void> {
    await this.store.clear(LoginThrottle.addressKey(claimant, ip));
    if ('memberId' in claimant) {
      await this.store.mark(LoginThrottle.knownKey(claimant.memberId, ip), this.now() + this.options.knownForMs);
    }
  }

  /** Takes a place under the key; `remember`: a refusal is final for the window (see the class). */
  private async takePlace(key: string, max: number, windowMs: number, now: number, remember = false): Promise<Attempt> {
    const { attempts, resetAt } = await this.store.take(key, now, windowMs);
    // A key's first attempt in a new window is the moment to drop the windows that ended, so the
    // table holds about one window's keys, and pruning costs nothing while one key is hammered.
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

  /** The refusal this process remembers for the key, while its window lasts. */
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
