import { cutText, recordsOf } from './display';

describe('cutText', () => {
  const a = (n: number) => 'a'.repeat(n);
  it.each([
    [a(50), 50, a(50)],
    [a(51), 50, `${a(50)}...`],
    [a(60), 60, a(60)],
    [a(61), 60, `${a(60)}...`],
    // accented letters are one code unit each
    ['á'.repeat(51), 50, `${'á'.repeat(50)}...`],
    ['', 50, ''],
    [null, 50, ''],
    [undefined, 60, ''],
    [1234567, 5, '12345...'],
    [{ tit: 'x' }, 50, ''],
  ])('cutText(%j, %i)', (value, max, shown) => {
    expect(cutText(value, max)).toBe(shown);
  });
});

describe('recordsOf', () => {
  it('keeps the records of a list in order and drops whatever is not a record', () => {
    expect(recordsOf([{ id: 2 }, null, 'x', [{ id: 3 }], { id: 1 }, { id: 2 }])).toEqual([
      { id: 2 },
      { id: 1 },
      { id: 2 },
    ]);
    expect(recordsOf({ id: 1 })).toEqual([]);
    expect(recordsOf(undefined)).toEqual([]);
  });
});
