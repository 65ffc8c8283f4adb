import { createHash } from 'node:crypto';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Db } from '../db/connection.js';
import * as rateLimits from '../repositories/rate-limits.js';

/** Every this many counted requests, windows that ended are deleted, so the table stays small. */
const PRUNE_EVERY = 500;

/** Clients over a limit that one process remembers; forgetting one only costs a database round. */
const REFUSED_KEPT = 10_000;

interface RouteInfo {
  routeInfo?: { method?: string | string[]; url?: string };
}

/**
 * Rate-limit counts in the database instead of each process's memory: with several workers, a
 * limit of 60 a minute is 60 for the whole server, not 60 for each worker.
 */
export function databaseRateLimitStore(db: Db, now: () => number = Date.now): FastifyRateLimitStoreCtor {
  let counted = 0;
  const refused = new Map<string, { hits: number; resetAt: number }>();

  class DatabaseStore implements FastifyRateLimitStore {
    constructor(
      _options?: unknown,
      private readonly route = '',
    ) {}

    incr(key: string, callback: Parameters<FastifyRateLimitStore['incr']>[1], timeWindow: number, max: number): void {
      const at = now();
      // A digest, so the table keeps no client address in the clear.
      const rateKey = createHash('sha256').update(`${this.route}\u0000${key}`).digest('base64url');
      // Over its limit until the window ends, whatever other processes count meanwhile: a flood of
      // refused requests is answered here, without queueing for the database's one writer.
      const over = refused.get(rateKey);
      if (over && over.resetAt > at) {
        callback(null, { current: ++over.hits, ttl: over.resetAt - at });
        return;
      }
      refused.delete(rateKey);
      const pruning = ++counted % PRUNE_EVERY === 0 ? rateLimits.prune(db, at) : Promise.resolve();
      pruning
        .then(() => rateLimits.hit(db, rateKey, timeWindow, at))
        .then(
          ({ hits, resetAt }) => {
            if (typeof max === 'number' && hits > max) {
              if (refused.size >= REFUSED_KEPT) refused.clear();
              refused.set(rateKey, { hits, resetAt });
            }
            callback(null, { current: hits, ttl: Math.max(resetAt - at, 0) });
          },
          (error: unknown) => callback(error instanceof Error ? error : new Error(String(error))),
        );
    }

    child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      const { routeInfo } = routeOptions as unknown as RouteInfo;
      const method = [routeInfo?.method ?? ''].flat().join(',');
      return new DatabaseStore(undefined, `${this.route}${method} ${routeInfo?.url ?? ''}|`);
    }
  }

  return DatabaseStore;
}
