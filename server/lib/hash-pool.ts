/** Password hashing costs tens of milliseconds of CPU: unbounded, a burst of sign-ins takes every core. */

export interface HashPoolOptions {
  concurrency: number;
  /** One more is refused. */
  maxQueue: number;
  maxWaitMs: number;
}

/** The caller answers 429. */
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
    // Written as a negation so that NaN is refused as well.
    if (!(options.concurrency >= 1)) throw new Error('a hash pool needs a concurrency of at least 1');
  }

  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.queue.length };
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    // Kept outside the try: a refused caller never held a place, so the finally must not give one
    // back.
    await this.turn();
    try {
      return await task();
    } finally {
      this.running--;
      // The oldest waiter's start raises the count again in the same synchronous step that lowered
      // it, so no new call can slip in between and take its place.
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
          // It leaves the queue as it is rejected; otherwise a freed place would later go to a
          // caller that has already given up.
          this.queue.splice(this.queue.indexOf(waiting), 1);
          reject(new HashPoolBusy('hash queue wait too long'));
        }, this.options.maxWaitMs),
      };
      this.queue.push(waiting);
    });
  }
}
