/*
 * Checks exportWithin without real rendering: getContext and toDataURL are replaced on the canvas
 * prototype, so the canvas that the export creates itself is caught too. The doubles note what is
 * drawn and at which size, and a marker string from `whole` tells an untouched export from a
 * scaled one.
 */
import { SIGNATURE_MAX_SIDE, exportWithin } from './drawing-pad';

/** A drawn surface of the given pixel size, and what the export draws and encodes. */
function surfaceOf(width: number, height: number) {
  const surface = document.createElement('canvas');
  surface.width = width;
  surface.height = height;
  const drawn: { source: unknown; width: number; height: number; canvas: [number, number] }[] = [];
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    // The export sizes its canvas before it draws on it.
    const size: [number, number] = [this.width, this.height];
    return {
      drawImage: (source: unknown, _x: number, _y: number, w: number, h: number) =>
        drawn.push({ source, width: w, height: h, canvas: size }),
    } as unknown as CanvasRenderingContext2D;
  } as never);
  const encoded = vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockImplementation(function (
    this: HTMLCanvasElement,
    type?: string,
  ) {
    // Puts the canvas size into the answer, so one string proves both format and dimensions.
    return `data:${type};${this.width}x${this.height}`;
  });
  return { surface, drawn, encoded, whole: () => 'data:image/png;whole' };
}

describe('exportWithin', () => {
  // The spies sit on the shared prototype and would otherwise reach later tests.
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a phone (390 px at a pixel ratio of 3)', [1170, 600]],
    ['exactly the kept size', [2048, 400]],
  ])('exports the pad of %s whole', (_case, [width, height]) => {
    const { surface, drawn, whole } = surfaceOf(width, height);
    expect(exportWithin(surface, SIGNATURE_MAX_SIDE, whole)).toBe('data:image/png;whole');
    expect(drawn).toEqual([]);
  });

  it('scales a pad wider than the kept size down to it as a PNG, keeping its proportions', () => {
    // 850 px across at a pixel ratio of 3, 200 high.
    const { surface, drawn, whole } = surfaceOf(2550, 600);
    expect(SIGNATURE_MAX_SIDE).toBe(2048);
    // 2048 / 2550 is about 0.803, and 600 times that is 481.9, rounded to 482.
    expect(exportWithin(surface, SIGNATURE_MAX_SIDE, whole)).toBe('data:image/png;2048x482');
    expect(drawn).toEqual([{ source: surface, width: 2048, height: 482, canvas: [2048, 482] }]);
  });
});
