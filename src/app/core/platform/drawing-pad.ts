import { Injectable } from '@angular/core';
import SignaturePad, { type PointGroup } from 'signature_pad';
import { fitWithin } from './picture-reader';

/** The long side the server keeps a signature at; a pad on a dense screen has more pixels, scaled down here. */
export const SIGNATURE_MAX_SIDE = 2048;

/** `whole()` when the canvas fits, else a copy drawn onto a smaller canvas. */
export function exportWithin(canvas: HTMLCanvasElement, maxSide: number, whole: () => string): string {
  const size = fitWithin(canvas, maxSide);
  if (size.width === canvas.width && size.height === canvas.height) return whole();
  const scaled = document.createElement('canvas');
  scaled.width = size.width;
  scaled.height = size.height;
  const context = scaled.getContext('2d');
  if (!context) return whole();
  context.imageSmoothingQuality = 'high';
  context.drawImage(canvas, 0, 0, size.width, size.height);
  return scaled.toDataURL('image/png');
}

export type Stroke = PointGroup;

export interface DrawingPad {
  toData(): Stroke[];
  fromData(strokes: Stroke[]): void;
  clear(): void;
  isEmpty(): boolean;
  toDataURL(): string;
  destroy(): void;
}

/** The canvas pixel size follows its displayed size times the pixel ratio, so strokes land under the finger. */
@Injectable({ providedIn: 'root' })
export class DrawingPads {
  create(canvas: HTMLCanvasElement): DrawingPad {
    const pad = new SignaturePad(canvas);
    const fit = () => {
      const width = canvas.offsetWidth;
      const height = canvas.offsetHeight;
      // A screen kept in the history is hidden (0 x 0); its strokes wait for it to show again.
      if (width === 0 || height === 0) return;
      const ratio = Math.max(window.devicePixelRatio || 1, 1);
      if (canvas.width === Math.round(width * ratio) && canvas.height === Math.round(height * ratio)) return;
      const strokes = pad.toData();
      canvas.width = Math.round(width * ratio);
      canvas.height = Math.round(height * ratio);
      canvas.getContext('2d')?.scale(ratio, ratio);
      pad.fromData(strokes);
    };
    fit();
    const observer = new ResizeObserver(fit);
    observer.observe(canvas);
    return {
      toData: () => pad.toData(),
      fromData: (strokes) => pad.fromData(strokes),
      clear: () => pad.clear(),
      isEmpty: () => pad.isEmpty(),
      toDataURL: () => exportWithin(canvas, SIGNATURE_MAX_SIDE, () => pad.toDataURL()),
      destroy: () => {
        observer.disconnect();
        pad.off();
      },
    };
  }
}

export class FakeDrawingPad implements DrawingPad {
  strokes: Stroke[] = [];
  destroyed = false;
  dataUrl = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUg==';

  draw(label: string): void {
    this.strokes.push({
      points: [{ x: this.strokes.length, y: 0, pressure: 0.5, time: 0 }],
      dotSize: 0,
      minWidth: 0.5,
      maxWidth: 2.5,
      penColor: label,
      velocityFilterWeight: 0.7,
      compositeOperation: 'source-over',
    });
  }

  toData(): Stroke[] {
    return [...this.strokes];
  }

  fromData(strokes: Stroke[]): void {
    this.strokes = [...strokes];
  }

  clear(): void {
    this.strokes = [];
  }

  isEmpty(): boolean {
    return this.strokes.length === 0;
  }

  toDataURL(): string {
    return this.dataUrl;
  }

  destroy(): void {
    this.destroyed = true;
  }
}

export class FakeDrawingPads implements DrawingPads {
  readonly pads: FakeDrawingPad[] = [];
  readonly canvases: HTMLCanvasElement[] = [];

  create(canvas: HTMLCanvasElement): FakeDrawingPad {
    const pad = new FakeDrawingPad();
    this.pads.push(pad);
    this.canvases.push(canvas);
    return pad;
  }
}
