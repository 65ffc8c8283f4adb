import { Injectable } from '@angular/core';

export interface PictureSize {
  width: number;
  height: number;
}

export const PHOTO_QUALITY = 100;

/** Picture types the server takes as they are; any other picture the device can show is re-encoded as JPEG. */
export const UPLOAD_TYPES: readonly string[] = ['image/jpeg', 'image/png', 'image/webp'];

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
 * In a browser the file comes as it is, so a larger picture, or one of a type the server does not take, is re-encoded
 * here.
 */
@Injectable({ providedIn: 'root' })
export class PictureReader {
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
