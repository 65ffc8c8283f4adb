import { fitWithin } from './picture-reader';

describe('fitWithin', () => {
  it.each([
    ['a phone picture in landscape', { width: 4032, height: 3024 }, { width: 2048, height: 1536 }],
    ['a phone picture in portrait', { width: 3024, height: 4032 }, { width: 1536, height: 2048 }],
    ['a 50 MP picture', { width: 8160, height: 6120 }, { width: 2048, height: 1536 }],
    ['a panorama', { width: 12000, height: 1000 }, { width: 2048, height: 171 }],
    ['a sliver', { width: 10000, height: 2 }, { width: 2048, height: 1 }],
    ['exactly at the limit', { width: 2048, height: 2048 }, { width: 2048, height: 2048 }],
    ['a small picture, never enlarged', { width: 640, height: 480 }, { width: 640, height: 480 }],
  ])('scales %s down to at most 2048 px on its long side', (_case, size, expected) => {
    expect(fitWithin(size, 2048)).toEqual(expected);
  });
});
