import assert from 'node:assert/strict';
import { test } from 'node:test';
import fc from 'fast-check';
import { normaliseUserName } from './user-names.js';

test('every spelling of a user name comes to one text, and different names stay apart', async (t) => {
  const cases: [string, string][] = [
    ['agente', 'agente'],
    ['  AGENTE\t', 'agente'],
    ['ａｇｅｎｔｅ', 'agente'], // full-width
    ['𝐚𝐠𝐞𝐧𝐭𝐞', 'agente'], // mathematical bold
    ['ⓐⓖⓔⓝⓣⓔ', 'agente'], // circled
    ['agente\u200b', 'agente'], // zero-width space
    ['agente\u00ad', 'agente'], // soft hyphen
    ['\ufeffa\u2060gen\u200dte\u180e', 'agente'], // byte order mark, word joiner, zero-width joiner, Mongolian separator
    ['age\u034fnte', 'agente'], // combining grapheme joiner
    ['AGENTE\u3164', 'agente'], // Hangul filler, a blank letter
    ['\u00a0agente\u3000', 'agente'], // no-break and ideographic spaces
    ['Ñandú', 'ñandú'],
    ['N\u0303andu\u0301', 'ñandú'], // the same letters written with combining accents
    ['Straße', 'strasse'],
    ['STRAẞE', 'strasse'],
    ['ΟΔΟΣ', 'οδος'],
    ['οδοσ', 'οδος'],
    ['ﬁdel', 'fidel'], // ligature
    ['ana lía', 'ana lía'], // inner blanks are part of the name
    ['\u200b\u00ad ', ''],
  ];
  for (const [typed, normal] of cases) {
    await t.test(JSON.stringify(typed), async () => {
      assert.equal(normaliseUserName(typed), normal, JSON.stringify(typed));
    });
  }

  const distinct = ['agente', 'agentes', 'agénte', 'agente1', 'age nte', 'ana'];
  assert.equal(new Set(distinct.map(normaliseUserName)).size, distinct.length);
});

test('a normalised name normalised again stays as it is, whatever it holds', () => {
  const anyText = fc.oneof(
    fc.string({ unit: 'grapheme', maxLength: 24 }),
    fc.string({ unit: 'binary', maxLength: 24 }),
  );
  fc.assert(
    fc.property(anyText, (text) => {
      const once = normaliseUserName(text);
      return normaliseUserName(once) === once;
    }),
    { numRuns: 5000 },
  );
});
