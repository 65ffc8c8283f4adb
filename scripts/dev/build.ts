#!/usr/bin/env -S node --import tsx
// Production build of the app into www/. ORVANE_API_ORIGIN (default http://localhost:8100) is the
// organisation's API origin (https in real deployments): the app calls <origin>/api and keys the
// fingerprint credentials by its host name. The other ORVANE_ variables are the build settings below.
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

/** Undefined when photos go whole (the default). */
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

/** Copies of what a member saw, shown with their date without a network: "1" on; unset, "" or "0" off. */
export function keepCopies(value = process.env.ORVANE_KEEP_COPIES): boolean {
  const raw = (value ?? '').trim();
  if (raw === '' || raw === '0') return false;
  if (raw === '1') return true;
  throw new Error(`ORVANE_KEEP_COPIES must be 1 (on) or 0 (off, the default): ${raw}`);
}

/** A tapped push opens the screen its `redirect` names: "1" on; unset, "" or "0" off. */
export function pushOpens(value = process.env.ORVANE_PUSH_OPENS): boolean {
  const raw = (value ?? '').trim();
  if (raw === '' || raw === '0') return false;
  if (raw === '1') return true;
  throw new Error(`ORVANE_PUSH_OPENS must be 1 (on) or 0 (off, the default): ${raw}`);
}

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
  // The phone apps' own web servers send files as they are: .br/.gz copies would only weigh on them.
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
  // Merged chunks: a few files instead of two dozen round trips on a mobile network.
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
