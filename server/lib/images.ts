import sharp, { type Sharp } from 'sharp';
import { ApiError } from '../plugins/errors.js';

/**
 * Uploads are decoded for real and written out again: only a clean image of a known type is
 * stored, upright and without its metadata (camera pictures carry the place they were taken).
 */

export type ImageKind = 'foto' | 'firma';

export interface NormalisedImage {
  data: Buffer;
  tipo: 'image/jpeg' | 'image/png';
  width: number;
  height: number;
}

/** Photos are shown at most 196 px wide (392 on dense screens). */
export const PHOTO_MAX_SIDE = 1024;
export const SIGNATURE_MAX_SIDE = 2048;
/** For pictures the decoder holds whole (PNG, WebP, progressive JPEG): about 100 MB at most. */
export const MAX_INPUT_PIXELS = 4096 * 4096;
/**
 * For a sequential one-scan JPEG, as phone cameras write: libjpeg decodes it already shrunk, so a
 * 108-megapixel photo at quality 100 takes about half a second within some 60 MB.
 */
export const MAX_STREAMED_JPEG_PIXELS = 12_032 * 9_024;
/** A progressive decoder walks the whole picture once per scan; encoders write about ten. */
export const MAX_JPEG_SCANS = 64;

const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp']);
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

export const IMAGE_MESSAGES = {
  notImage: 'El archivo no es una imagen JPEG, PNG o WebP válida.',
  tooManyPixels: 'La imagen tiene demasiados píxeles.',
  tooManyScans: 'La imagen JPEG tiene demasiados barridos progresivos.',
  tooSlow: 'La imagen tardó demasiado en procesarse.',
  busy: 'El servidor está procesando otras imágenes. Intenta nuevamente en unos segundos.',
  tooLarge: (maxBytes: number) =>
    `La imagen supera el tamaño máximo de ${(maxBytes / (1024 * 1024)).toLocaleString('es-AR', { maximumFractionDigits: 1 })} MB.`,
} as const;

export function base64Length(bytes: number): number {
  return Math.ceil(bytes / 3) * 4;
}

/** An oversize text is a 413 from its length alone, before anything is decoded. */
export function decodeBase64(text: string, maxBytes: number): Buffer {
  if (text.length === 0 || text.length % 4 === 1 || !BASE64.test(text)) {
    throw new ApiError(400, IMAGE_MESSAGES.notImage);
  }
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  if (padding > 0 && text.length % 4 !== 0) throw new ApiError(400, IMAGE_MESSAGES.notImage);
  const size = Math.floor(((text.length - padding) * 3) / 4);
  if (size > maxBytes) throw new ApiError(413, IMAGE_MESSAGES.tooLarge(maxBytes));
  return Buffer.from(text, 'base64');
}

export const BUSY_RETRY_AFTER_SECONDS = 2;

export interface JpegLayout {
  /** Counted up to one past `stopAfter`. */
  scans: number;
  /** Decoded row by row, never held whole. */
  streams: boolean;
}

const NOT_A_JPEG: JpegLayout = { scans: 0, streams: false };
const SEQUENTIAL_FRAMES = new Set([0xc0, 0xc1, 0xc9]);

/**
 * Walks the marker segments as libjpeg reads them, without decoding, so no scan the decoder would
 * decode goes uncounted.
 */
export function jpegLayout(bytes: Buffer, stopAfter = MAX_JPEG_SCANS): JpegLayout {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return NOT_A_JPEG;
  let scans = 0;
  let frames = 0;
  let sequential = false;
  let frameComponents = 0;
  let firstScanComponents = 0;
  let at = 2;
  while (scans <= stopAfter) {
    const code = nextMarker(bytes, at);
    if (code + 2 >= bytes.length) break;
    const marker = bytes[code];
    if (marker === 0xd9) break;
    if (marker === 0xd8) {
      // A second start of image has no segment; the decoder refuses the file for it.
      at = code + 1;
      continue;
    }
    const length = bytes.readUInt16BE(code + 1);
    if (marker === 0xda) {
      scans++;
      if (scans === 1) firstScanComponents = bytes[code + 3] ?? 0;
    } else if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      frames++;
      sequential = SEQUENTIAL_FRAMES.has(marker);
      frameComponents = bytes[code + 8] ?? 0;
    }
    // The decoder reads the two length bytes whatever they say, then skips what is left of the segment.
    at = code + 1 + Math.max(2, length);
  }
  const streams =
    frames === 1 && sequential && scans === 1 && frameComponents > 0 && firstScanComponents === frameComponents;
  return { scans, streams };
}

export function jpegScans(bytes: Buffer, stopAfter = MAX_JPEG_SCANS): number {
  return jpegLayout(bytes, stopAfter).scans;
}

/** Skips 0xFF fill, stuffed 0xFF00, restart markers and codes below 0xC0, as the decoder does. */
function nextMarker(bytes: Buffer, from: number): number {
  // A plain loop rather than indexOf: data made of 0xFF00 pairs would cost a call for every pair.
  const end = bytes.length;
  for (let at = from; at < end - 1; at++) {
    if (bytes[at] !== 0xff) continue;
    let code = at + 1;
    while (code < end && bytes[code] === 0xff) code++;
    if (code === end) break;
    const marker = bytes[code];
    if (marker >= 0xc0 && !(marker >= 0xd0 && marker <= 0xd7)) return code;
    at = code;
  }
  return end;
}

/** Settles only once the work has ended, so the caller's place is free from then on. */
export type ImageDecoder = (bytes: Buffer, kind: ImageKind, timeLimitMs: number) => Promise<NormalisedImage>;

// One libvips thread per decoding process; no operation cache, which would only keep pixels in memory.
sharp.concurrency(1);
sharp.cache(false);

function decoder(bytes: Buffer, limitInputPixels: number | false): Sharp {
  // "error" refuses truncated and corrupt data but not the harmless warnings some cameras cause.
  return sharp(bytes, { failOn: 'error', limitInputPixels });
}

export function pixelLimit(format: string, bytes: Buffer): number {
  return format === 'jpeg' && jpegLayout(bytes).streams ? MAX_STREAMED_JPEG_PIXELS : MAX_INPUT_PIXELS;
}

/**
 * Metadata is dropped (sharp keeps none unless asked); a photo becomes a JPEG over white, a
 * signature a PNG with its transparency. No time limit of its own: decode-pool.ts ends its process.
 */
export async function decodeImage(bytes: Buffer, kind: ImageKind): Promise<NormalisedImage> {
  let format: string | undefined;
  let pixels = 0;
  try {
    // The header alone, read without the pixel limit: over it, sharp would refuse to say the size.
    const metadata = await decoder(bytes, false).metadata();
    format = metadata.format;
    pixels = (metadata.width ?? 0) * (metadata.height ?? 0);
  } catch {
    throw new ApiError(400, IMAGE_MESSAGES.notImage);
  }
  if (!format || !ACCEPTED_FORMATS.has(format) || pixels === 0) throw new ApiError(400, IMAGE_MESSAGES.notImage);
  const limit = pixelLimit(format, bytes);
  if (pixels > limit) throw new ApiError(413, IMAGE_MESSAGES.tooManyPixels);

  const maxSide = kind === 'foto' ? PHOTO_MAX_SIDE : SIGNATURE_MAX_SIDE;
  // Nothing but EXIF orientation before the resize, so libjpeg can decode shrunk, as a streamed JPEG needs.
  let pipeline = decoder(bytes, limit)
    .autoOrient()
    .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true });
  pipeline = kind === 'foto' ? pipeline.flatten({ background: '#ffffff' }).jpeg({ quality: 85 }) : pipeline.png();
  try {
    const { data, info } = await pipeline.toBuffer({ resolveWithObject: true });
    return { data, tipo: kind === 'foto' ? 'image/jpeg' : 'image/png', width: info.width, height: info.height };
  } catch {
    throw new ApiError(400, IMAGE_MESSAGES.notImage);
  }
}

export interface ImageWorkOptions {
  /** One more is refused with 429 at once. */
  decodes: number;
  timeLimitMs: number;
  decode: ImageDecoder;
}

/** A decode holds a process, a core and its picture's memory, so nothing waits for a turn: 429 and retry. */
export class ImageWork {
  private running = 0;

  constructor(private readonly options: ImageWorkOptions) {
    if (!(options.decodes >= 1)) throw new Error('image work needs at least one decode at a time');
  }

  get load(): number {
    return this.running;
  }

  /** Uploads also ask before their body is read, so a quick retry costs no parsing of megabytes. */
  refuseWhenFull(): void {
    if (this.running >= this.options.decodes) {
      throw new ApiError(429, IMAGE_MESSAGES.busy, { 'retry-after': String(BUSY_RETRY_AFTER_SECONDS) });
    }
  }

  async normalise(bytes: Buffer, kind: ImageKind): Promise<NormalisedImage> {
    if (jpegScans(bytes) > MAX_JPEG_SCANS) throw new ApiError(400, IMAGE_MESSAGES.tooManyScans);
    this.refuseWhenFull();
    this.running++;
    try {
      return await this.options.decode(bytes, kind, this.options.timeLimitMs);
    } finally {
      this.running--;
    }
  }
}
