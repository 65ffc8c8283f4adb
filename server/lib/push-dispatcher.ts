import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/connection.js';
import * as outbox from '../repositories/outbox.js';
import type { FcmDevice, PushContent, PushSender, SendOutcome, WebDevice } from './push-senders.js';

/** A push not taken within this long after it was published is given up on. */
export const GIVE_UP_AFTER_MS = 24 * 60 * 60 * 1000;
/** Doubled for each later retry, up to RETRY_MAX_MS. */
export const RETRY_BASE_MS = 5_000;
export const RETRY_MAX_MS = 30 * 60 * 1000;
/** Well beyond a send's own time limit. */
export const LEASE_MS = 60_000;

export interface DispatcherOptions {
  db: Db;
  log: FastifyBaseLogger;
  fcm?: PushSender<FcmDevice>;
  web?: PushSender<WebDevice>;
  now?: () => number;
  /** Spreads the retries so that devices failing together are not tried together again. */
  random?: () => number;
  /** How often an idle dispatcher looks for rows other instances wrote. */
  pollMs?: number;
  batch?: number;
  concurrency?: number;
  leaseMs?: number;
}

export function redirectOf(kind: outbox.ItemKind, id: number): string {
  if (kind === 'mensaje') return `/ajustes/mensajes/ver/${id}`;
  if (kind === 'notificacion') return `/ajustes/notificaciones/ver/${id}`;
  return `/noticias/ver/${id}`;
}

/** The n-th retry waits between half and all of base × 2^n. */
export function backoffMs(attempts: number, random: () => number): number {
  const ceiling = Math.min(RETRY_MAX_MS, RETRY_BASE_MS * 2 ** Math.min(attempts, 30));
  return Math.round(ceiling / 2 + (random() * ceiling) / 2);
}

/** Every process runs one; it wakes at once when this process publishes, and every pollMs otherwise. */
export class PushDispatcher {
  private readonly now: () => number;
  private readonly random: () => number;
  private readonly pollMs: number;
  private readonly batch: number;
  private readonly concurrency: number;
  private readonly leaseMs: number;
  private running: Promise<void> | undefined;
  private stopped = false;
  private wakeUp: (() => void) | undefined;
  private woken = false;

  constructor(private readonly options: DispatcherOptions) {
    this.now = options.now ?? Date.now;
    this.random = options.random ?? Math.random;
    this.pollMs = options.pollMs ?? 500;
    this.batch = options.batch ?? 500;
    this.concurrency = options.concurrency ?? 64;
    this.leaseMs = options.leaseMs ?? LEASE_MS;
  }

  get channels(): outbox.Channels {
    return { fcm: Boolean(this.options.fcm), web: Boolean(this.options.web) };
  }

  start(): void {
    if (this.running || this.stopped || (!this.options.fcm && !this.options.web)) return;
    this.running = this.loop();
  }

  wake(): void {
    this.woken = true;
    this.wakeUp?.();
  }

  async stop(): Promise<void> {
    this.stopped = true;
    this.wakeUp?.();
    await this.running;
  }

  private async loop(): Promise<void> {
    while (!this.stopped) {
      let claimed = 0;
      try {
        claimed = await this.runOnce();
      } catch (error) {
        if (this.stopped) break;
        this.options.log.error({ err: error }, 'push dispatch failed; trying again shortly');
      }
      if (claimed >= this.batch || this.stopped) continue;
      if (this.woken) {
        this.woken = false;
        continue;
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, this.pollMs);
        this.wakeUp = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      this.wakeUp = undefined;
      this.woken = false;
    }
  }

  async runOnce(): Promise<number> {
    const { db } = this.options;
    const now = this.now();
    const claimed = await outbox.claim(db, now, this.batch, this.leaseMs);
    if (claimed.length === 0) return 0;

    const queue = [...claimed];
    // Each row is finished as soon as its push is taken: a process killed mid-batch resends only those in flight.
    const worker = async () => {
      while (!this.stopped) {
        const delivery = queue.shift();
        if (!delivery) break;
        if (await this.handle(delivery, now)) await outbox.finish(db, [delivery.id]);
      }
    };
    await Promise.all(Array.from({ length: Math.min(this.concurrency, claimed.length) }, worker));
    // Stopping: what was claimed but not sent is due again at once, for another process to take.
    if (queue.length > 0)
      await outbox.release(
        db,
        queue.map(({ id }) => id),
        this.now(),
      );
    return claimed.length;
  }

  private async handle(delivery: outbox.Delivery, now: number): Promise<boolean> {
    const { db, log } = this.options;
    const fields = { delivery: delivery.id, canal: delivery.channel, clase: delivery.kind, item: delivery.itemId };
    if (!delivery.device) return true;
    if (now - delivery.created >= GIVE_UP_AFTER_MS) {
      log.warn({ ...fields, intentos: delivery.attempts }, 'push given up after 24 h');
      return true;
    }
    const content: PushContent = { title: delivery.title, redirect: redirectOf(delivery.kind, delivery.itemId) };
    let outcome: SendOutcome;
    if ('token' in delivery.device) {
      if (!this.options.fcm) return this.later(delivery, now + this.leaseMs);
      outcome = await this.options.fcm.send(delivery.device, content);
    } else {
      if (!this.options.web) return this.later(delivery, now + this.leaseMs);
      outcome = await this.options.web.send(delivery.device, content);
    }

    switch (outcome.kind) {
      case 'sent':
        return true;
      case 'dead':
        log.info({ ...fields, status: outcome.status }, 'push device gone; removed');
        await outbox.removeDevice(db, delivery);
        return false;
      case 'refused':
        log.warn({ ...fields, status: outcome.status }, 'push refused by the push service; dropped');
        return true;
      case 'retry': {
        const at = this.now() + Math.max(backoffMs(delivery.attempts, this.random), outcome.afterMs ?? 0);
        if (at - delivery.created >= GIVE_UP_AFTER_MS) {
          log.warn({ ...fields, intentos: delivery.attempts + 1, status: outcome.status }, 'push given up after 24 h');
          return true;
        }
        return this.later(delivery, at);
      }
    }
  }

  private async later(delivery: outbox.Delivery, at: number): Promise<false> {
    await outbox.retryAt(this.options.db, delivery.id, at);
    return false;
  }
}
