/**
 * Typings only: these signatures must match what precompress.ts exports, as nothing here runs.
 */
export const COMPRESSIBLE: ReadonlySet<string>;
export const MIN_COMPRESSED_SIZE: number;
export const COPY_EXTENSIONS: { br: '.br'; gzip: '.gz' };
export function precompress(dir: string): Promise<{ files: number; bytes: number; brotliBytes: number }>;
