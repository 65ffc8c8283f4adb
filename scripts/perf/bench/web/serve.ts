// The builds the app's benchmark measures, and their files: the production app and the blank floor
// app built into a folder, each served by the reference server on the test seed; the sizes of the
// files a page loaded, on disk and compressed.
import { spawnSync, type SpawnSyncOptions } from 'node:child_process';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { startReferenceServer, waitUntilAnswering } from '../../../dev/reference-server.js';
import { ROOT, tsx } from '../../../lib/children.js';

function run(command: string, argv: string[], options: SpawnSyncOptions): void {
  const result = spawnSync(command, argv, { encoding: 'utf8', maxBuffer: 64 << 20, ...options });
  if (result.status !== 0) {
    process.stderr.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error(`${command} ${argv.join(' ')} failed`);
  }
}

const browserDir = (out: string) =>
  statSync(join(out, 'browser'), { throwIfNoEntry: false })?.isDirectory() ? join(out, 'browser') : out;

/** Builds the app into `out` for a server at `origin`; answers the folder the page is in. */
export function buildApp(out: string, origin: string): string {
  run(process.execPath, tsx('scripts/dev/build.ts', `--output-path=${out}`), {
    cwd: ROOT,
    env: { ...process.env, ORVANE_API_ORIGIN: origin },
  });
  return browserDir(out);
}

/** Builds the floor app (Angular + Ionic, one lazy page) into `out`; answers the page's folder. */
export function buildFloor(out: string): string {
  run('npx', ['ng', 'build', `--output-path=${out}`], { cwd: join(ROOT, 'scripts/perf/bench/floor') });
  return browserDir(out);
}

/** Serves `www` with the reference server on `port`; answers its origin once it answers. */
export async function serve(www: string, port: number): Promise<string> {
  const { child, origin } = startReferenceServer({ port, www, env: { ORVANE_WORKERS: '1' } });
  await waitUntilAnswering(child, `${origin}/api/version`);
  return origin;
}

export interface Sizes {
  raw: number;
  gzip: number;
  brotli: number;
}

/** JS and CSS files counted, with their bytes. */
export interface Assets extends Sizes {
  js: number;
  css: number;
}

const sizeCache = new Map<string, Sizes>();
/** A file's bytes on disk, gzipped and with brotli at their highest levels. */
export function sizesOf(file: string): Sizes {
  let sizes = sizeCache.get(file);
  if (!sizes) {
    const bytes = readFileSync(file);
    sizes = {
      raw: bytes.length,
      gzip: gzipSync(bytes, { level: 9 }).length,
      brotli: brotliCompressSync(bytes, {
        params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      }).length,
    };
    sizeCache.set(file, sizes);
  }
  return sizes;
}

/** JS and CSS files among the loaded addresses, with their sizes on disk and compressed. */
export function assets(urls: string[], origin: string, www: string): Assets {
  const total: Assets = { js: 0, css: 0, raw: 0, gzip: 0, brotli: 0 };
  for (const url of new Set(urls)) {
    if (!url.startsWith(origin)) continue;
    const path = decodeURIComponent(new URL(url).pathname);
    const type = extname(path).slice(1);
    if (type !== 'js' && type !== 'css') continue;
    total[type as 'js' | 'css']++;
    const sizes = sizesOf(join(www, path));
    total.raw += sizes.raw;
    total.gzip += sizes.gzip;
    total.brotli += sizes.brotli;
  }
  return total;
}

/** The build's files by type: how many, their bytes on disk and with brotli. */
export function wwwByType(www: string): Record<string, { files: number; raw: number; brotli: number }> {
  const types: Record<string, { files: number; raw: number; brotli: number }> = {};
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else {
        const type = extname(entry.name).slice(1) || 'other';
        const sizes = ['js', 'css', 'html', 'svg', 'json'].includes(type) ? sizesOf(path) : null;
        const row = (types[type] ??= { files: 0, raw: 0, brotli: 0 });
        row.files++;
        row.raw += statSync(path).size;
        row.brotli += sizes ? sizes.brotli : statSync(path).size;
      }
    }
  };
  walk(www);
  return types;
}

// The service worker's own scripts are not screen code; the page never loads them.
const SERVICE_WORKER_FILES = /^(ngsw-worker|service-worker|safety-worker|worker-basic\.min)\.js$/;

/** The five largest lazy chunks (JS files index.html does not load) by their size with brotli. */
export function largestChunks(www: string): ({ file: string } & Sizes)[] {
  const initial = new Set(
    [...readFileSync(join(www, 'index.html'), 'utf8').matchAll(/(?:src|href)=["']?([^"' >]+\.js)/g)].map((m) => m[1]),
  );
  return readdirSync(www)
    .filter((name) => name.endsWith('.js') && !initial.has(name) && !SERVICE_WORKER_FILES.test(name))
    .map((file) => ({ file, ...sizesOf(join(www, file)) }))
    .sort((a, b) => b.brotli - a.brotli)
    .slice(0, 5);
}
