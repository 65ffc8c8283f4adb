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
 * Pixels a picture the decoder has to hold whole may declare: a PNG, a WebP, a progressive JPEG
 * (its decoder keeps every coefficient of the picture until the last scan) and a JPEG whose scans
 * carry its colours one by one. Signatures are at most 2048 px on their long side (4.2 million
 * pixels); four times that leaves room for one drawn on a large dense screen. Decoding one costs
 * about 100 MB at most, a progressive JPEG included.
 */
export const MAX_INPUT_PIXELS = 4096 * 4096;
/**
 * Pixels a JPEG the decoder streams may declare: one sequential frame in one scan, as every phone
 * camera writes, decoded already shrunk (libjpeg scales each 8 × 8 block down as it decodes it), so
 * its pixels are never held at full size. A 108-megapixel camera writes 12,000 × 9,000 or
 * 12,032 × 9,024; one of those at quality 100 decodes in about half a second within some 60 MB.
 */
export const MAX_STREAMED_JPEG_PIXELS = 12_032 * 9_024;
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

/** What the marker segments of a JPEG tell before anything is decoded. */
export interface JpegLayout {
  /** Start-of-scan markers the decoder meets before the end of the image, counted up to one past `stopAfter`. */
  scans: number;
  /** One sequential frame in a single scan holding all its colours: decoded row by row, never held whole. */
  streams: boolean;
}

const NOT_A_JPEG: JpegLayout = { scans: 0, streams: false };
const SEQUENTIAL_FRAMES = new Set([0xc0, 0xc1, 0xc9]);

/**
 * Walks the marker segments of a JPEG as libjpeg reads them, without decoding anything: bytes
 * between segments that are no marker are skipped as the decoder skips them (it only warns of
 * them), a segment declaring a length under 2 is taken as the decoder takes it, and only the
 * end-of-image marker ends the walk. So no scan the decoder would decode goes uncounted; a file the
 * decoder refuses may count more than it would, which only refuses it sooner.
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

/** Start-of-scan markers of a JPEG as its decoder meets them (see jpegLayout). */
export function jpegScans(bytes: Buffer, stopAfter = MAX_JPEG_SCANS): number {
  return jpegLayout(bytes, stopAfter).scans;
}

/**
 * Where the code of the next marker the decoder acts on lies, from `from` on: after any 0xFF fill
 * bytes, and past what is data to it, whether entropy-coded data or bytes between segments: 0xFF00
 * (a stuffed byte), restart markers 0xFFD0-0xFFD7 and codes below 0xC0, which it skips or refuses.
 */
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

/**
 * Decodes one upload whole and writes it out normalised, within `timeLimitMs`: past it, the decoder
 * ends its work, CPU and memory given back, and refuses the upload with IMAGE_MESSAGES.tooSlow. The
 * promise settles once the work has ended, not before: the caller's place is free from then on.
 */
export type ImageDecoder = (bytes: Buffer, kind: ImageKind, timeLimitMs: number) => Promise<NormalisedImage>;

// Each decode on one thread of libvips: a decoding process decodes one picture at a time. No cache
// of operations either: an upload is decoded once, and a cache would only keep its pixels in memory.
sharp.concurrency(1);
sharp.cache(false);

function decoder(bytes: Buffer, limitInputPixels: number | false): Sharp {
  // "error" refuses truncated and corrupt data but not the harmless warnings some cameras cause.
  return sharp(bytes, { failOn: 'error', limitInputPixels });
}

/** The most pixels a picture of `format` may declare (see MAX_STREAMED_JPEG_PIXELS). */
export function pixelLimit(format: string, bytes: Buffer): number {
  return format === 'jpeg' && jpegLayout(bytes).streams ? MAX_STREAMED_JPEG_PIXELS : MAX_INPUT_PIXELS;
}

/**
 * Decodes a JPEG, PNG or WebP picture whole and writes it out normalised: turned as its EXIF
 * orientation says, every metadata block dropped (sharp keeps none unless asked), a photo as a
 * JPEG of at most PHOTO_MAX_SIDE on its long side over white, a signature as a PNG with its
 * transparency. A file of any other kind, or one that does not decode to the end, is a 400; one
 * whose header declares more pixels than its kind may have (pixelLimit) is a 413, found before its
 * pixels are decoded. It has no time limit of its own: it runs in a decoding process
 * (decode-pool.ts), which is ended at the limit.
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
  // Orienting by EXIF and resizing, nothing else before the resize: sharp then lets libjpeg decode
  // the picture already shrunk by up to 8, which a streamed JPEG needs to stay within its memory.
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
  /** Decodes running at once in this process; one more is refused with 429 at once. */
  decodes: number;
  /** How long one decode may take before it is ended and its upload refused. */
  timeLimitMs: number;
  /** What decodes: the decoding processes (decode-pool.ts), or what a test holds back. */
  decode: ImageDecoder;
}

/**
 * The process's image decoding. A decode holds a decoding process, a core and the memory of its
 * picture for as long as it runs, so only a few run at once and nothing waits for a turn: a client
 * refused with 429 sends again. A JPEG with more scans than any encoder writes is refused before
 * it takes a place.
 */
export class ImageWork {
  private running = 0;

  constructor(private readonly options: ImageWorkOptions) {
    if (!(options.decodes >= 1)) throw new Error('image work needs at least one decode at a time');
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
    this.running++;
    // The place is given back when the decoder has ended its work, which it does at the time limit.
    try {
      return await this.options.decode(bytes, kind, this.options.timeLimitMs);
    } finally {
      this.running--;
    }
  }
}
