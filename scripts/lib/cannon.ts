// autocannon as a promise, with the request timeout both server load scripts use.
import autocannon from 'autocannon';

/** One autocannon run; `options` go to autocannon as they are, over a 10 s request timeout. */
export function cannon(options: autocannon.Options): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon({ timeout: 10, ...options }, (error, result) => (error ? reject(error) : resolve(result)));
  });
}
