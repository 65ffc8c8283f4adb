// The part of autocannon 8 (which ships no types) that the load scripts use.
declare module 'autocannon' {
  interface Request {
    setupRequest?: (request: Request & { body?: string }) => Request & { body?: string };
  }
  interface Options {
    url: string;
    method?: string;
    headers?: Record<string, string>;
    body?: string;
    requests?: Request[];
    connections?: number;
    duration?: number;
    /**
     * In seconds, like `duration`: cannon() passes 10 for its 10 s limit.
     */
    timeout?: number;
    skipAggregateResult?: boolean;
  }
  interface Histogram {
    average: number;
    total: number;
    p50: number;
    p99: number;
  }
  interface Result {
    requests: Histogram;
    latency: Histogram;
    /**
     * Timeouts are counted in here too, so adding `timeouts` would count them twice.
     */
    errors: number;
    timeouts: number;
    non2xx: number;
    '2xx': number;
    statusCodeStats?: Record<string, { count: number }>;
  }
  function autocannon(options: Options, done: (error: Error | null, result: Result) => void): unknown;
  // Merged with the function of the same name, so one default import gives both the call and types
  // such as `autocannon.Options`, which cannon.ts uses.
  namespace autocannon {
    export function aggregateResult(results: Result[], options: Options): Result;
    export type { Options, Request, Result };
  }
  export default autocannon;
}
