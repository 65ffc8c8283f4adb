import { Injectable } from '@angular/core';
import SignaturePad, { type PointGroup } from 'signature_pad';
import { fitWithin } from './picture-reader';

/**
 * The long side the server keeps a signature at. A pad across a wide dense screen (850 px at a
 * pixel ratio of 3) has more pixels than that; they are scaled down here rather than sent.
 */
export const SIGNATURE_MAX_SIDE = 2048;

/**
 * The canvas as a PNG data URL of at most `maxSide` pixels on its long side, transparent where
 * nothing is drawn: `whole()` when the canvas fits, else a copy drawn onto a smaller canvas.
 */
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

/** One stroke as the pad records it: its points and pen. */
export type Stroke = PointGroup;

/** A drawing surface that follows touches and the mouse by itself. */
export interface DrawingPad {
  /** The strokes in drawing order. */
  toData(): Stroke[];
  /** Replaces what is drawn by these strokes. */
  fromData(strokes: Stroke[]): void;
  clear(): void;
  /** Whether nothing is drawn. */
  isEmpty(): boolean;
  /** The surface as a PNG data URL (transparent where nothing is drawn), at most SIGNATURE_MAX_SIDE on its long side. */
  toDataURL(): string;
  /** Stops following the surface's size and input. */
  destroy(): void;
}

/**
 * Drawing pads on canvases. The canvas's pixel size follows its displayed size times the device
 * pixel ratio, measured again whenever the displayed size changes, so strokes land under the
 * finger on every screen and stay sharp; the strokes are redrawn after each change.
 */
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

/** A pad that keeps its strokes in a list; `draw` stands for the member's finger. */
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
