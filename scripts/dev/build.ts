#!/usr/bin/env -S node --import tsx
// Production build of the app into www/. ORVANE_API_ORIGIN (default http://localhost:8100) is the
// origin of the organisation's API: the app calls <origin>/api, links credentials to <origin> and keys
// the fingerprint credentials by its host name. Real deployments use https. ORVANE_PHOTO_MAX_SIDE
// (unset by default: photos go whole) scales every photo to that long side, for a server that keeps less.
// ORVANE_KEEP_COPIES=1 makes the app keep copies of what a member saw, to show without a network.
// ORVANE_PUSH_OPENS=1 makes a push message tapped on a phone open the screen it names.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { command, commandLine } from '../lib/args.js';
import { precompress } from '../lib/precompress.js';

export function apiOrigin(value = process.env.ORVANE_API_ORIGIN): string {
  const raw = (value ?? '').trim() || 'http://localhost:8100';
  let url: URL;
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

/** The long side of a sent photo, in pixels, or undefined when photos go whole (the default). */
export function photoMaxSide(value = process.env.ORVANE_PHOTO_MAX_SIDE): number | undefined {
  const raw = (value ?? '').trim();
  if (raw === '') return undefined;
  const side = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!(side >= PHOTO_SIDE_RANGE.min && side <= PHOTO_SIDE_RANGE.max))
    throw new Error(
      `ORVANE_PHOTO_MAX_SIDE must be a whole number of pixels from ${PHOTO_SIDE_RANGE.min} to ${PHOTO_SIDE_RANGE.max}: ${raw}`,
    );
  return side;
}

/**
 * Whether the app keeps copies of the credential, the last lists and the last opened items, and
 * shows them with their date when the server cannot be reached: "1" on; unset, "" or "0" off.
 */
export function keepCopies(value = process.env.ORVANE_KEEP_COPIES): boolean {
  const raw = (value ?? '').trim();
  if (raw === '' || raw === '0') return false;
  if (raw === '1') return true;
  throw new Error(`ORVANE_KEEP_COPIES must be 1 (on) or 0 (off, the default): ${raw}`);
}

/**
 * Whether a push message tapped on a phone opens the screen it names (its `redirect`): "1" on;
 * unset, "" or "0" off, where a tapped message opens nothing.
 */
export function pushOpens(value = process.env.ORVANE_PUSH_OPENS): boolean {
  const raw = (value ?? '').trim();
  if (raw === '' || raw === '0') return false;
  if (raw === '1') return true;
  throw new Error(`ORVANE_PUSH_OPENS must be 1 (on) or 0 (off, the default): ${raw}`);
}

/** Where Angular writes the page: the output path given or www/, or its browser/ folder. */
export function outputDir(outputPath = 'www'): string {
  return existsSync(join(outputPath, 'browser', 'index.html')) ? join(outputPath, 'browser') : outputPath;
}

const COMMAND = command({
  usage: 'npm run build -- [options]',
  summary:
    'Production build of the app into www/. ORVANE_API_ORIGIN (default http://localhost:8100) is the origin\n' +
    "of the organisation's API; ORVANE_PHOTO_MAX_SIDE (unset: photos go whole) the long side of a sent photo, in pixels;\n" +
    'ORVANE_KEEP_COPIES=1 keeps copies of what a member saw, to show without a network (default off);\n' +
    'ORVANE_PUSH_OPENS=1 makes a push message tapped on a phone open the screen it names (default off).',
  options: {
    'output-path': { type: 'string', value: 'DIR', help: 'where ng build writes the app (default www/)' },
    'stats-json': { type: 'boolean', help: "also writes esbuild's stats.json (what each output file holds)" },
    'no-precompress': {
      type: 'boolean',
      help: 'no .br/.gz copies (a build for the phone apps, whose web servers send files as they are)',
    },
  },
  positionals: '[-- NG_OPTION...]',
});

const isMain = import.meta.url === `file://${process.argv[1]}`;
if (isMain) {
  const { values, positionals } = commandLine(COMMAND);
  let origin: string;
  let photoSide: number | undefined;
  let keep: boolean;
  let opens: boolean;
  try {
    origin = apiOrigin();
    photoSide = photoMaxSide();
    keep = keepCopies();
    opens = pushOpens();
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
  if (origin.startsWith('http:') && !/^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:|$)/.test(origin)) {
    console.warn(`warning: ${origin} is not https; use https for real deployments`);
  }
  // --no-precompress: no .br/.gz copies, for a build that goes into the phone apps, whose own web
  // servers send files as they are (the copies would only weigh on the app).
  const compress = !values['no-precompress'];
  const ngArgs = [
    ...(values['output-path'] ? [`--output-path=${values['output-path']}`] : []),
    ...(values['stats-json'] ? ['--stats-json'] : []),
    ...positionals,
  ];
  const args = [
    'ng',
    'build',
    '--define',
    `ORVANE_API_ORIGIN=${JSON.stringify(origin)}`,
    ...(photoSide ? ['--define', `ORVANE_PHOTO_MAX_SIDE=${photoSide}`] : []),
    '--define',
    `ORVANE_KEEP_COPIES=${keep}`,
    '--define',
    `ORVANE_PUSH_OPENS=${opens}`,
    ...ngArgs,
  ];
  // Merged chunks: the first screen arrives in a few files instead of two dozen small ones, each a
  // round trip on a mobile network. NG_BUILD_OPTIMIZE_CHUNKS=0 turns it off.
  const env = { NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env };
  const result = spawnSync('npx', args, { stdio: 'inherit', env });
  if (result.status !== 0 || !compress) process.exit(result.status ?? 1);
  const dir = outputDir(values['output-path']);
  const started = Date.now();
  const done = await precompress(dir);
  const kb = (bytes: number) => `${Math.round(bytes / 1024)} kB`;
  console.log(
    `precompressed ${done.files} files in ${dir} (${kb(done.bytes)} to ${kb(done.brotliBytes)} with brotli) in ${Date.now() - started} ms`,
  );
}
