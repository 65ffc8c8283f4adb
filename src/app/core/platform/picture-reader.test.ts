/*
 * Checks the size arithmetic of fitWithin on its own, then the whole path of PictureReader from
 * address to data URL. The browser parts are replaced by browserWith, whose file bytes differ from
 * the bytes its canvas produces. The base64 text in the result therefore shows whether a picture
 * was passed through or re-encoded, while the recorded drawings and encodings show how.
 */
import { PictureReader, fitWithin } from './picture-reader';

describe('fitWithin', () => {
  // The short side is rounded and never falls below 1. The panorama gives 1000 × 1024 / 12000 =
  // 85.3, so 85; the sliver gives 2 × 1024 / 10000 = 0.2, which rounds to 0 and is raised to 1.
  it.each([
    ['a phone picture in landscape', { width: 4032, height: 3024 }, { width: 1024, height: 768 }],
    ['a phone picture in portrait', { width: 3024, height: 4032 }, { width: 768, height: 1024 }],
    ['a 50 MP picture', { width: 8160, height: 6120 }, { width: 1024, height: 768 }],
    ['a panorama', { width: 12000, height: 1000 }, { width: 1024, height: 85 }],
    ['a sliver', { width: 10000, height: 2 }, { width: 1024, height: 1 }],
    ['exactly at the limit', { width: 1024, height: 1024 }, { width: 1024, height: 1024 }],
    ['a small picture, never enlarged', { width: 640, height: 480 }, { width: 640, height: 480 }],
  ])('scales %s down to at most 1024 px on its long side', (_case, size, expected) => {
    expect(fitWithin(size, 1024)).toEqual(expected);
  });
});

/**
 * The browser's side of a read: the file behind the address, its decoded size, and the canvas
 * that scales it, each recording what the reader asked of it.
 */
function browserWith(file: Blob, size: { width: number; height: number }) {
  const drawn: { width: number; height: number; canvas: [number, number] }[] = [];
  const encoded: { type?: string; quality?: number }[] = [];
  const closed = vi.fn();
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => ({ ok: true, status: 200, blob: async () => file })),
  );
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async () => ({ ...size, close: closed })),
  );
  // A plain function, not an arrow, so that `this` is the canvas the reader created and its size
  // can be read.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    // The reader sizes its canvas before it draws on it.
    const size: [number, number] = [this.width, this.height];
    return {
      drawImage: (_image: unknown, _x: number, _y: number, width: number, height: number) =>
        drawn.push({ width, height, canvas: size }),
    } as unknown as CanvasRenderingContext2D;
  } as never);
  // Yields the same bytes whatever was drawn, so a result holding 'scaled' can only have come
  // through the canvas.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((done, type, quality) => {
    encoded.push({ type, quality });
    done(new Blob(['scaled'], { type: 'image/jpeg' }));
  });
  return { drawn, encoded, closed };
}

describe('PictureReader.readAsDataUrl', () => {
  afterEach(() => {
    // Undoes the stubbed fetch and createImageBitmap; the line after it undoes the spies on the
    // canvas prototype.
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it.each([
    ['a 12-megapixel camera picture', { width: 4000, height: 3000 }, 1024, { width: 1024, height: 768 }],
    ['a portrait one', { width: 3000, height: 4000 }, 1024, { width: 768, height: 1024 }],
    ['one for a server that keeps more', { width: 4000, height: 3000 }, 2048, { width: 2048, height: 1536 }],
  ])(
    'draws %s at most maxSide on its long side and sends it as a JPEG at quality 100',
    async (_c, size, maxSide, scaled) => {
      const browser = browserWith(new Blob(['camera bytes'], { type: 'image/jpeg' }), size);

      const dataUrl = await new PictureReader().readAsDataUrl('blob:http://app/1', maxSide);

      expect(browser.drawn).toEqual([{ ...scaled, canvas: [scaled.width, scaled.height] }]);
      // Quality 100 reaches toBlob as 1, because the canvas takes a fraction between 0 and 1.
      expect(browser.encoded).toEqual([{ type: 'image/jpeg', quality: 1 }]);
      expect(dataUrl).toBe(`data:image/jpeg;base64,${btoa('scaled')}`);
      expect(browser.closed).toHaveBeenCalledOnce();
    },
  );

  it.each([
    ['a 12-megapixel camera picture', { width: 4000, height: 3000 }],
    ['a 108-megapixel one', { width: 12000, height: 9000 }],
  ])('sends %s whole, as it is, when no maxSide is set', async (_c, size) => {
    const browser = browserWith(new Blob(['camera bytes'], { type: 'image/jpeg' }), size);
    expect(await new PictureReader().readAsDataUrl('blob:http://app/1', null)).toBe(
      `data:image/jpeg;base64,${btoa('camera bytes')}`,
    );
    // With null the target size equals the decoded size, and a JPEG is an accepted type, so the
    // canvas is never touched. The bitmap is still decoded and closed once.
    expect(browser.drawn).toEqual([]);
    expect(browser.encoded).toEqual([]);
    expect(browser.closed).toHaveBeenCalledOnce();
  });

  it('sends a JPEG that already fits as it is, and re-encodes one of a type the server does not take', async () => {
    const fits = browserWith(new Blob(['small jpeg'], { type: 'image/jpeg' }), { width: 800, height: 600 });
    expect(await new PictureReader().readAsDataUrl('blob:http://app/2', 1024)).toBe(
      `data:image/jpeg;base64,${btoa('small jpeg')}`,
    );
    expect(fits.encoded).toEqual([]);
    // Puts the real canvas methods back before browserWith spies on them for the next picture.
    vi.restoreAllMocks();

    const heic = browserWith(new Blob(['heic'], { type: 'image/heic' }), { width: 800, height: 600 });
    expect(await new PictureReader().readAsDataUrl('blob:http://app/3', 1024)).toBe(
      `data:image/jpeg;base64,${btoa('scaled')}`,
    );
    // 800 × 600 is within 1024, so the size stays as it is; the type alone sends this picture
    // through the canvas.
    expect(heic.drawn).toEqual([{ width: 800, height: 600, canvas: [800, 600] }]);
    expect(heic.encoded).toEqual([{ type: 'image/jpeg', quality: 1 }]);
    vi.restoreAllMocks();

    // Whole, too, when no maxSide is set.
    const wholeHeic = browserWith(new Blob(['heic'], { type: 'image/heic' }), { width: 4032, height: 3024 });
    await new PictureReader().readAsDataUrl('blob:http://app/4', null);
    expect(wholeHeic.drawn).toEqual([{ width: 4032, height: 3024, canvas: [4032, 3024] }]);
    expect(wholeHeic.encoded).toEqual([{ type: 'image/jpeg', quality: 1 }]);
  });
});
