#!/usr/bin/env node
// Production build of the app into www/. ORVANE_API_ORIGIN (default http://localhost:8100) is the
// origin of the organisation's API: the app calls <origin>/api, links credentials to <origin> and keys
// the fingerprint credentials by its host name. Real deployments use https. ORVANE_PHOTO_MAX_SIDE
// (default 1024) is the long side the organisation's server keeps photos at; the app sends no more.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { precompress } from './lib/precompress.mjs';

export function apiOrigin(value = process.env.ORVANE_API_ORIGIN) {
  const raw = (value ?? '').trim() || 'http://localhost:8100';
  let url;
  try {
    url = new URL(raw);
  } catch {
    throw new Error(`ORVANE_API_ORIGIN is not an address: ${raw}`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:')
    throw new Error(`ORVANE_API_ORIGIN must be http(s): ${raw}`);
  if (url.pathname !== '/' || url.search || url.hash)
    throw new Error(`ORVANE_API_ORIGIN must be an origin without a path: ${raw}`);
  return url.origin;
}

/** Photos below this are blurred on a dense phone screen, which shows them up to 392 px wide. */
export const PHOTO_SIDE_RANGE = { min: 400, max: 4096 };

/** The long side of a sent photo, in pixels: a whole number the server can take (at most 4096 × 4096). */
export function photoMaxSide(value = process.env.ORVANE_PHOTO_MAX_SIDE) {
  const raw = (value ?? '').trim();
  if (raw === '') return 1024;
  const side = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!(side >= PHOTO_SIDE_RANGE.min && side <= PHOTO_SIDE_RANGE.max))
    throw new Error(
      `ORVANE_PHOTO_MAX_SIDE must be a whole number of pixels from ${PHOTO_SIDE_RANGE.min} to ${PHOTO_SIDE_RANGE.max}: ${raw}`,
    );
  return side;
}

/** Where Angular writes the page: the output path given (as ng takes it) or www/, or its browser/ folder. */
export function outputDir(args) {
  let base = 'www';
  for (let i = 0; i < args.length; i++) {
    const arg = args[i];
    if (arg.startsWith('--output-path=')) base = arg.slice('--output-path='.length);
    else if (arg === '--output-path' && args[i + 1]) base = args[++i];
  }
  return existsSync(join(base, 'browser', 'index.html')) ? join(base, 'browser') : base;
}

const isMain = import.meta.url === `file://${process.argv[1]}`;
if (isMain) {
  let origin;
  let photoSide;
  try {
    origin = apiOrigin();
    photoSide = photoMaxSide();
  } catch (error) {
    console.error(error.message);
    process.exit(2);
  }
  if (origin.startsWith('http:') && !/^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:|$)/.test(origin)) {
    console.warn(`warning: ${origin} is not https; use https for real deployments`);
  }
  // --no-precompress: no .br/.gz copies, for a build that goes into the phone apps, whose own web
  // servers send files as they are (the copies would only weigh on the app).
  const given = process.argv.slice(2);
  const compress = !given.includes('--no-precompress');
  const ngArgs = given.filter((arg) => arg !== '--no-precompress');
  const args = [
    'ng',
    'build',
    '--define',
    `ORVANE_API_ORIGIN=${JSON.stringify(origin)}`,
    '--define',
    `ORVANE_PHOTO_MAX_SIDE=${photoSide}`,
    ...ngArgs,
  ];
  // Merged chunks: the first screen arrives in a few files instead of two dozen small ones, each a
  // round trip on a mobile network. NG_BUILD_OPTIMIZE_CHUNKS=0 turns it off.
  const env = { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env };
  const result = spawnSync('npx', args, { stdio: 'inherit', env });
  if (result.status !== 0 || !compress) process.exit(result.status ?? 1);
  const dir = outputDir(ngArgs);
  const started = Date.now();
  const done = await precompress(dir);
  const kb = (bytes) => `${Math.round(bytes / 1024)} kB`;
  console.log(
    `precompressed ${done.files} files in ${dir} (${kb(done.bytes)} to ${kb(done.brotliBytes)} with brotli) in ${Date.now() - started} ms`,
  );
}
