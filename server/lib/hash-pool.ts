/**
 * Password hashing is the one request cost measured in tens of milliseconds of CPU. Left unbounded,
 * a burst of sign-ins takes every core and the other requests wait behind it; this pool lets a few
 * hashes run at once, holds a short queue behind them, and turns the rest away at once.
 */

export interface HashPoolOptions {
  /** Hashes running at once. */
  concurrency: number;
  /** Hashes waiting for a turn; one more is refused. */
  maxQueue: number;
  /** How long a hash may wait for its turn before it is refused. */
  maxWaitMs: number;
}

/** The pool is full: the caller answers 429 and the work is not done. */
export class HashPoolBusy extends Error {
  override name = 'HashPoolBusy';
}

interface Waiting {
  start: () => void;
  timer: NodeJS.Timeout;
}

export class HashPool {
  private running = 0;
  private readonly queue: Waiting[] = [];

  constructor(private readonly options: HashPoolOptions) {
    if (!(options.concurrency >= 1)) throw new Error('a hash pool needs a concurrency of at least 1');
  }

  /** Hashes running and waiting, for the tests and the logs. */
  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.queue.length };
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    await this.turn();
    try {
      return await task();
    } finally {
      this.running--;
      this.queue.shift()?.start();
    }
  }

  private turn(): Promise<void> {
    if (this.running < this.options.concurrency) {
      this.running++;
      return Promise.resolve();
    }
    if (this.queue.length >= this.options.maxQueue) return Promise.reject(new HashPoolBusy('hash queue full'));
    return new Promise((resolve, reject) => {
      const waiting: Waiting = {
        start: () => {
          clearTimeout(waiting.timer);
          this.running++;
          resolve();
        },
        timer: setTimeout(() => {
          this.queue.splice(this.queue.indexOf(waiting), 1);
          reject(new HashPoolBusy('hash queue wait too long'));
        }, this.options.maxWaitMs),
      };
      this.queue.push(waiting);
    });
  }
}
