import sharp, { type Sharp } from 'sharp';
import { ApiError } from '../plugins/errors.js';

/**
 * Uploaded pictures are decoded for real and written out again: whatever a client sends, only a
 * clean image of a known type is stored, upright, without its metadata (camera pictures carry
 * the place they were taken) and at a size the app shows.
 */

export type ImageKind = 'foto' | 'firma';

export interface NormalisedImage {
  data: Buffer;
  tipo: 'image/jpeg' | 'image/png';
  width: number;
  height: number;
}

/** Photos are shown at most 196 px wide (392 on dense screens); 1024 leaves room to spare. */
export const PHOTO_MAX_SIDE = 1024;
/** A signature keeps its drawn size up to this, and transparency. */
export const SIGNATURE_MAX_SIDE = 2048;
/**
 * The app sends photos at the size they are kept and signatures of at most 2048 px on their long
 * side (4.2 million pixels); four times that leaves room for an older app's full-size camera picture (12 million) and a signature drawn
 * on a large dense screen. Decoding one costs about 100 MB at most, a progressive JPEG included.
 */
const MAX_INPUT_PIXELS = 4096 * 4096;
/**
 * Scans (start-of-scan markers) a JPEG may hold. A progressive decoder walks every block of the
 * picture once per scan, so a file repeating its scans a thousand times costs a thousand decodes.
 * Cameras write one scan, progressive encoders about ten (libjpeg's script has 10, mozjpeg's fewer);
 * 64 leaves room for any hand-made scan script and keeps a decode at the pixel limit under a second.
 */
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

/** Length of the base64 text of `bytes` bytes, padded. */
export function base64Length(bytes: number): number {
  return Math.ceil(bytes / 3) * 4;
}

/**
 * The bytes of bare base64 text (no "data:" prefix, no blanks), padded or not. Anything else is
 * a 400; more than `maxBytes` is a 413, found from the length alone before anything is decoded.
 */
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

/** How long a client refused for want of a free decode is asked to wait. */
export const BUSY_RETRY_AFTER_SECONDS = 2;

/**
 * Start-of-scan markers in a JPEG up to its end-of-image, counted by walking its marker segments
 * without decoding anything; the count stops once it passes `stopAfter`. The entropy-coded data
 * after each scan header runs to the next marker: 0xFF00 there is a stuffed 0xFF byte and
 * 0xFFD0-0xFFD7 are restart markers inside the data. Anything that is not a JPEG, or stops being
 * one, ends the count: the decoder is the one that refuses it.
 */
export function jpegScans(bytes: Buffer, stopAfter = MAX_JPEG_SCANS): number {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== 0xd8) return 0;
  let scans = 0;
  let at = 2;
  while (at + 1 < bytes.length && scans <= stopAfter && bytes[at] === 0xff) {
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      // A fill byte before the marker.
      at += 1;
    } else if (marker === 0xd9) {
      break;
    } else if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      // Markers without a segment.
      at += 2;
    } else {
      if (at + 3 >= bytes.length) break;
      const length = bytes.readUInt16BE(at + 2);
      if (length < 2) break;
      at += 2 + length;
      if (marker === 0xda) {
        scans++;
        at = endOfEntropyData(bytes, at);
      }
    }
  }
  return scans;
}

/** Where the entropy-coded data that starts at `from` ends: at the next marker, or at the end. */
function endOfEntropyData(bytes: Buffer, from: number): number {
  // A plain loop rather than indexOf: data made of 0xFF00 pairs would cost a call for every pair.
  const last = bytes.length - 1;
  for (let at = from; at < last; at++) {
    if (bytes[at] !== 0xff) continue;
    const next = bytes[at + 1];
    if (next === 0x00 || (next >= 0xd0 && next <= 0xd7)) at++;
    else if (next !== 0xff) return at;
  }
  return bytes.length;
}

/** Decodes one upload whole and writes it out normalised; gives up after `timeoutSeconds`. */
export type ImageDecoder = (bytes: Buffer, kind: ImageKind, timeoutSeconds: number) => Promise<NormalisedImage>;

// Each decode on one thread of libvips: a process decodes one or two pictures at a time, and a
// server runs a process per core. No cache of operations either: an upload is decoded once, and a
// cache would only keep its pixels in memory after the answer.
sharp.concurrency(1);
sharp.cache(false);

function decoder(bytes: Buffer, limitInputPixels: number | false = MAX_INPUT_PIXELS): Sharp {
  // "error" refuses truncated and corrupt data but not the harmless warnings some cameras cause.
  return sharp(bytes, { failOn: 'error', limitInputPixels });
}

/**
 * Decodes a JPEG, PNG or WebP picture whole and writes it out normalised: turned as its EXIF
 * orientation says, every metadata block dropped (sharp keeps none unless asked), a photo as a
 * JPEG of at most PHOTO_MAX_SIDE on its long side over white, a signature as a PNG with its
 * transparency. A file of any other kind, or one that does not decode to the end, is a 400; one
 * whose header declares more than MAX_INPUT_PIXELS is a 413, found before its pixels are decoded.
 */
export const decodeImage: ImageDecoder = async (bytes, kind, timeoutSeconds) => {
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
  if (pixels > MAX_INPUT_PIXELS) throw new ApiError(413, IMAGE_MESSAGES.tooManyPixels);

  const maxSide = kind === 'foto' ? PHOTO_MAX_SIDE : SIGNATURE_MAX_SIDE;
  let pipeline = decoder(bytes)
    // libvips stops at its clock between regions of pixels: past it, the work ends, not only the wait.
    .timeout({ seconds: timeoutSeconds })
    .autoOrient()
    .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true });
  pipeline = kind === 'foto' ? pipeline.flatten({ background: '#ffffff' }).jpeg({ quality: 85 }) : pipeline.png();
  try {
    const { data, info } = await pipeline.toBuffer({ resolveWithObject: true });
    return { data, tipo: kind === 'foto' ? 'image/jpeg' : 'image/png', width: info.width, height: info.height };
  } catch {
    throw new ApiError(400, IMAGE_MESSAGES.notImage);
  }
};

export interface ImageWorkOptions {
  /** Decodes running at once in this process; one more is refused with 429 at once. */
  decodes: number;
  /** How long one decode may take before its upload is refused. */
  timeLimitMs: number;
  /** What decodes; sharp unless a test holds its decodes back. */
  decode?: ImageDecoder;
}

/**
 * The process's image decoding. A decode holds one of libuv's threads (sharp runs on them, beside
 * password hashing, token checks and file reads) and the memory of its picture for as long as it
 * runs, so only a few run at once and nothing waits for a turn: a client refused with 429 sends
 * again. A JPEG with more scans than any encoder writes is refused before it takes a thread.
 */
export class ImageWork {
  private running = 0;
  private readonly decode: ImageDecoder;

  constructor(private readonly options: ImageWorkOptions) {
    if (!(options.decodes >= 1)) throw new Error('image work needs at least one decode at a time');
    this.decode = options.decode ?? decodeImage;
  }

  /** Decodes running now, for the tests and the logs. */
  get load(): number {
    return this.running;
  }

  /**
   * Refuses with 429 while every place is taken. Uploads ask before their body is read too: a
   * client that sends again at once then costs no parsing of megabytes it would be refused for.
   */
  refuseWhenFull(): void {
    if (this.running >= this.options.decodes) {
      throw new ApiError(429, IMAGE_MESSAGES.busy, { 'retry-after': String(BUSY_RETRY_AFTER_SECONDS) });
    }
  }

  async normalise(bytes: Buffer, kind: ImageKind): Promise<NormalisedImage> {
    if (jpegScans(bytes) > MAX_JPEG_SCANS) throw new ApiError(400, IMAGE_MESSAGES.tooManyScans);
    this.refuseWhenFull();
    const { timeLimitMs } = this.options;
    this.running++;
    const work = (async () => this.decode(bytes, kind, Math.max(1, Math.ceil(timeLimitMs / 1000))))();
    // The place is given back when the decoder lets go of its thread, not when the client is answered:
    // libvips looks at its clock only between regions of pixels, so a decode can outlast its refusal.
    work.then(
      () => this.running--,
      () => this.running--,
    );
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new ApiError(400, IMAGE_MESSAGES.tooSlow)), timeLimitMs);
    });
    try {
      return await Promise.race([work, late]);
    } finally {
      clearTimeout(timer);
    }
  }
}
