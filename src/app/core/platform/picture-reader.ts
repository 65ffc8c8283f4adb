import { Injectable } from '@angular/core';

export interface PictureSize {
  width: number;
  height: number;
}

/** JPEG quality of a photo the picker or the browser encodes, on the 0-100 scale: the highest. */
export const PHOTO_QUALITY = 100;

/** Picture types the server takes as they are; any other picture the device can show is re-encoded as JPEG. */
export const UPLOAD_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp'];

/** The size of a picture scaled down, keeping its proportions, until its long side is at most `maxSide`; never up. */
export function fitWithin(size: PictureSize, maxSide: number): PictureSize {
  const longSide = Math.max(size.width, size.height);
  if (longSide <= maxSide) return { width: size.width, height: size.height };
  const scale = maxSide / longSide;
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

function dataUrlOf(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('No se pudo leer la imagen'));
    reader.readAsDataURL(blob);
  });
}

/**
 * Reads a picked picture whole. On a phone the picker has already scaled it when a `maxSide` is
 * set; in a browser the file comes as it is, so a larger picture is drawn onto a canvas of the
 * scaled size here and encoded as a JPEG at PHOTO_QUALITY. A picture of a type the server does not
 * take is encoded so too, at its own size.
 */
@Injectable({ providedIn: 'root' })
export class PictureReader {
  /** The picture behind `address` as a data URL; with a `maxSide`, at most that on its long side. */
  async readAsDataUrl(address: string, maxSide: number | null): Promise<string> {
    const response = await fetch(address);
    if (!response.ok) throw new Error(`No se pudo leer la imagen (${response.status})`);
    const blob = await response.blob();
    // Decoding also proves it is a picture, and turns it as its EXIF orientation says.
    const bitmap = await createImageBitmap(blob);
    try {
      const size = maxSide ? fitWithin(bitmap, maxSide) : { width: bitmap.width, height: bitmap.height };
      if (size.width === bitmap.width && size.height === bitmap.height && UPLOAD_TYPES.includes(blob.type)) {
        return await dataUrlOf(blob);
      }
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const context = canvas.getContext('2d');
      if (!context) throw new Error('No se pudo escalar la imagen');
      context.drawImage(bitmap, 0, 0, size.width, size.height);
      const scaled = await new Promise<Blob>((resolve, reject) =>
        canvas.toBlob(
          (result) => (result ? resolve(result) : reject(new Error('No se pudo escalar la imagen'))),
          'image/jpeg',
          PHOTO_QUALITY / 100,
        ),
      );
      return await dataUrlOf(scaled);
    } finally {
      bitmap.close();
    }
  }
}

/** Answers every read with `dataUrl` (or fails with `failure`) and records what was asked. */
export class FakePictureReader implements PictureReader {
  dataUrl = 'data:image/jpeg;base64,/9j/4AAQSkZJRg==';
  failure: Error | null = null;
  readonly reads: { address: string; maxSide: number | null }[] = [];

  async readAsDataUrl(address: string, maxSide: number | null): Promise<string> {
    this.reads.push({ address, maxSide });
    if (this.failure) throw this.failure;
    return this.dataUrl;
  }
}
