import { existsSync, type Stats } from 'node:fs';
import { readFile, readdir, stat } from 'node:fs/promises';
import { basename, extname, join, relative, sep } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlib, gzip } from 'node:zlib';
import fastifyStatic from '@fastify/static';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { ApiError, MESSAGES } from './errors.js';

export interface StaticOptions {
  /** Absolute path of the built client. */
  root: string;
}

export const NOT_BUILT = 'The app is not built yet: run npm run build';

/**
 * A name the client's build gave a file after its content: a name, a dash, eight characters of the
 * hash's alphabet and the extension. The build writes main-J7ARCLJC.js and styles-5GVB4BAI.css in
 * upper case, its merged chunks in mixed case with "_" and "-" (chunk-BX82-fQb.js,
 * chunk-BeQ_SJAy.js), and the files the styles refer to under media/. A hash of letters only in
 * lower case would read as a word ("ellipsis-vertical"), so one such is taken as not hashed.
 */
const HASHED_NAME = /^[\w.-]+-(?=[\w-]*[A-Z0-9_])[\w-]{8}\.[a-z0-9]+$/;

/**
 * Whether a file of the build (its path below the build's root, with "/") carries the content
 * hash in its name. Only the build's own outputs do: they sit at the top and under media/, while
 * assets/ and svg/ are copied as they are from the sources and keep their names across builds.
 */
export function isHashedBuildFile(path: string): boolean {
  const parts = path.split('/');
  if (parts.length > 2 || (parts.length === 2 && parts[0] !== 'media')) return false;
  const name = parts[parts.length - 1];
  return name !== 'index.html' && HASHED_NAME.test(name);
}

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** Text files of the build worth compressing; images and fonts are compressed in their own formats. */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.json', '.webmanifest', '.svg', '.txt', '.xml', '.map']);
/** Below this, the encoding's own overhead eats most of the gain. */
export const MIN_COMPRESSED_SIZE = 1024;
/** Compressed copies one process keeps; a build is a few megabytes, so this holds all of it. */
const CACHE_BYTES = 64 * 1024 * 1024;

export type Encoding = 'br' | 'gzip';

const compressors: Record<Encoding, (data: Buffer) => Promise<Buffer>> = {
  br: (data) =>
    promisify(brotliCompress)(data, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
        [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
      },
    }),
  gzip: (data) => promisify(gzip)(data, { level: zlib.Z_BEST_COMPRESSION }),
};

/**
 * The encoding to answer an Accept-Encoding header with: brotli unless the client prefers gzip,
 * nothing when it takes neither (or refuses both with q=0).
 */
export function pickEncoding(header: string | undefined): Encoding | undefined {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((param) => /^\s*q=([\d.]+)\s*$/.exec(param)?.[1]).find((value) => value !== undefined);
    weights.set(name, q === undefined ? 1 : Number(q) || 0);
  }
  const weight = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const [br, gz] = [weight('br'), weight('gzip')];
  if (br > 0 && br >= gz) return 'br';
  return gz > 0 ? 'gzip' : undefined;
}

/**
 * Compressed copies of the build's files, made once per process and file version (path, size,
 * modification time), at the highest levels, since they are made once and sent many times.
 */
class CompressedFiles {
  private readonly cache = new Map<string, Promise<Buffer>>();
  private bytes = 0;

  get(path: string, stat: Pick<Stats, 'size' | 'mtimeMs'>, encoding: Encoding): Promise<Buffer> {
    const key = `${encoding}\u0000${path}\u0000${stat.size}\u0000${stat.mtimeMs}`;
    let found = this.cache.get(key);
    if (found) {
      // Most recently used last, so eviction drops the least used first.
      this.cache.delete(key);
      this.cache.set(key, found);
      return found;
    }
    found = readFile(path).then((data) => compressors[encoding](data));
    this.cache.set(key, found);
    found.then(
      (data) => this.keep(key, data.length),
      () => this.cache.delete(key),
    );
    return found;
  }

  private keep(key: string, size: number): void {
    if (!this.cache.has(key)) return;
    this.bytes += size;
    for (const [oldKey, oldValue] of this.cache) {
      if (this.bytes <= CACHE_BYTES || oldKey === key) break;
      this.cache.delete(oldKey);
      void oldValue.then((data) => (this.bytes -= data.length)).catch(() => undefined);
    }
  }

  /** Compresses every text file of the build ahead of the first visit, in the background. */
  async warm(root: string, stopped: () => boolean): Promise<void> {
    let entries;
    try {
      entries = await readdir(root, { recursive: true, withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      if (stopped()) return;
      const path = join(entry.parentPath, entry.name);
      if (!entry.isFile() || !COMPRESSIBLE.has(extname(entry.name)) || relative(root, path).split(sep)[0] === 'api')
        continue;
      try {
        const info = await stat(path);
        if (info.size < MIN_COMPRESSED_SIZE) continue;
        // One at a time: this runs beside the first requests and must not take their threads.
        for (const encoding of ['br', 'gzip'] as const) await this.get(path, info, encoding);
      } catch {
        // Gone or unreadable: a request for it will say so.
      }
    }
  }
}

function isApiPath(url: string): boolean {
  return url === '/api' || url.startsWith('/api/') || url.startsWith('/api?');
}

function wantsHtml(request: FastifyRequest): boolean {
  return /\btext\/html\b|\bapplication\/xhtml\+xml\b/.test(request.headers.accept ?? '');
}

/**
 * Serves the built client. Any GET/HEAD for a page of the app that is not a file
 * (a client-side route like /home) gets index.html; the API keeps JSON 404s.
 */
export default fp<StaticOptions>(
  async (app, { root }) => {
    const indexFile = join(root, 'index.html');
    const compressed = new CompressedFiles();
    // The file behind each reply that @fastify/static answers, so onSend can swap in its compressed copy.
    const files = new WeakMap<FastifyReply, { path: string; stat: Stats }>();

    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      cacheControl: false,
      suppressWarning: true,
      // A folder named "api" in the build must never shadow the API's own 404s.
      allowedPath: (pathName) => !isApiPath(pathName),
      setHeaders(reply, path, stat) {
        const name = basename(path);
        const inBuild = relative(root, path).split(sep).join('/');
        reply.header('cache-control', isHashedBuildFile(inBuild) ? IMMUTABLE : 'no-cache');
        if (COMPRESSIBLE.has(extname(name)) && stat.size >= MIN_COMPRESSED_SIZE) {
          reply.header('vary', 'accept-encoding');
          files.set(reply, { path, stat });
        }
      },
    });

    app.addHook('onSend', async (request, reply, payload) => {
      const file = files.get(reply);
      // Ranges and revalidations (304) keep their own bodies; HEAD has none to compress.
      if (!file || reply.statusCode !== 200 || request.method !== 'GET' || request.headers.range) return payload;
      const encoding = pickEncoding(request.headers['accept-encoding']);
      if (!encoding) return payload;
      const body = await compressed.get(file.path, file.stat, encoding);
      (payload as { destroy?: () => void } | null)?.destroy?.();
      reply.header('content-encoding', encoding);
      reply.header('content-length', body.length);
      return body;
    });

    let closed = false;
    app.addHook('onClose', async () => {
      closed = true;
    });
    if (existsSync(indexFile)) void compressed.warm(root, () => closed);

    app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
      const url = request.url;
      const isPage = (request.method === 'GET' || request.method === 'HEAD') && !isApiPath(url) && wantsHtml(request);
      if (!isPage) throw new ApiError(404, MESSAGES.notFound);
      if (!existsSync(indexFile)) {
        return reply.code(503).header('cache-control', 'no-store').type('text/plain; charset=utf-8').send(NOT_BUILT);
      }
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    });
  },
  { name: 'orvane-static' },
);
