/*
 * Checks the helpers that make server values fit to show: cutText for one text, recordsOf for a
 * list, and rowsOf and oneOf, which unwrap and clean a whole answer.
 */
import { OperatorFunction, firstValueFrom, of } from 'rxjs';
import { cutText, oneOf, recordsOf, rowsOf } from './display';

describe('cutText', () => {
  const a = (n: number) => 'a'.repeat(n);
  // The limit is inclusive: 50 characters at a limit of 50 stay whole, while 51 become the first
  // 50 plus "...". A number is turned into text before it is cut.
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
    // The nested list is dropped, not flattened, so id 3 is missing; the repeated id 2 stays, as
    // nothing removes duplicates.
    expect(recordsOf([{ id: 2 }, null, 'x', [{ id: 3 }], { id: 1 }, { id: 2 }])).toEqual([
      { id: 2 },
      { id: 1 },
      { id: 2 },
    ]);
    expect(recordsOf({ id: 1 })).toEqual([]);
    expect(recordsOf(undefined)).toEqual([]);
  });
});

describe('rowsOf and oneOf', () => {
  const clean = async <T>(operator: OperatorFunction<unknown, T>, answer: unknown) =>
    firstValueFrom(of(answer).pipe(operator));

  it('unwrap the data of an answer and clean its texts and images', async () => {
    const rows = await clean(rowsOf(['nom'], ['ima']), {
      data: [{ nom: { x: 1 }, ima: 7, id: 1 }, 'x', { nom: 'Ana', ima: 'a.png', id: 2 }],
    });
    expect(rows).toEqual([
      { nom: '', ima: null, id: 1 },
      { nom: 'Ana', ima: 'a.png', id: 2 },
    ]);
    expect(await clean(oneOf(['nom'], ['ima']), { data: { nom: true, ima: {}, id: 3 } })).toEqual({
      nom: '',
      ima: null,
      id: 3,
    });
  });

  // The first three fail as answers, having no `data` to read; { data: 'x' } gets that far and is
  // refused by recordsOf and recordOf.
  it.each([null, 'texto', [], { data: 'x' }, { data: null }, { nada: [] }])(
    'give no rows and an empty record for the answer %j',
    async (answer) => {
      expect(await clean(rowsOf(), answer)).toEqual([]);
      expect(await clean(oneOf(), answer)).toEqual({});
    },
  );
});
