// Brotli and gzip copies of the built client, written once at build time beside each file
// (main-J7ARCLJC.js.br, main-J7ARCLJC.js.gz), so that the server only ever sends finished bytes and
// never compresses while it answers. Run after Angular has written its files: ngsw.json is already
// done by then and lists none of the copies.
import { availableParallelism } from 'node:os';
import { readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';

/** Text files of the build worth compressing; images and fonts are compressed in their own formats. */
export const COMPRESSIBLE: ReadonlySet<string> = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.xml',
  '.map',
]);
/** Below this, the encoding's own overhead eats most of the gain. */
export const MIN_COMPRESSED_SIZE = 1024;
/** The copies' extensions, by the encoding they hold. */
export const COPY_EXTENSIONS = { br: '.br', gzip: '.gz' } as const;

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** At the highest levels: made once, sent many times. */
const encoders: Record<keyof typeof COPY_EXTENSIONS, (data: Buffer) => Promise<Buffer>> = {
  br: (data) =>
    brotli(data, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => gzipped(data, { level: zlib.Z_BEST_COMPRESSION }),
};

/**
 * Writes the copies for every text file of `dir` of MIN_COMPRESSED_SIZE bytes and more. A copy
 * that would not be smaller than its file is left out, and one left from an earlier run removed,
 * so a file never goes out as an older version of itself. Yields what was done: files compressed,
 * bytes before and after brotli.
 */
export async function precompress(dir: string): Promise<{ files: number; bytes: number; brotliBytes: number }> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const paths = entries
    .filter((entry) => entry.isFile() && COMPRESSIBLE.has(extname(entry.name)))
    .map((entry) => join(entry.parentPath, entry.name));
  const totals = { files: 0, bytes: 0, brotliBytes: 0 };
  let next = 0;
  async function worker() {
    while (next < paths.length) {
      const path = paths[next++];
      const small = (await stat(path)).size < MIN_COMPRESSED_SIZE;
      const data = small ? undefined : await readFile(path);
      let counted = false;
      for (const [encoding, extension] of Object.entries(COPY_EXTENSIONS) as [keyof typeof COPY_EXTENSIONS, string][]) {
        const copy = data && (await encoders[encoding](data));
        if (!data || !copy || copy.length >= data.length) {
          await rm(path + extension, { force: true });
          continue;
        }
        await writeFile(path + extension, copy);
        if (encoding === 'br') totals.brotliBytes += copy.length;
        counted = true;
      }
      if (counted && data) {
        totals.files += 1;
        totals.bytes += data.length;
      }
    }
  }
  // A few at a time: a build shares the machine, and brotli at its highest level is slow.
  await Promise.all(Array.from({ length: Math.min(4, availableParallelism()) }, worker));
  return totals;
}
