/*
 * Checks the pure functions that turn a kind and an entry into text: the cut, the two lines of a
 * list row, the headers and the detail pairs. The tables run through the five known kinds and
 * through values that match none of them. Nothing here needs Angular or a server.
 */
import {
  TITULOS_DETALLE,
  TITULOS_FOJAS,
  TITULO_DETALLE_OTRO,
  TITULO_FOJAS_OTRO,
  cortar,
  lineasDeFoja,
  paresDeFoja,
  tituloDe,
} from './fojas.models';

const a = (n: number) => 'a'.repeat(n);

describe('cutting a text to 80', () => {
  // 80 and 81 sit on either side of the limit: the cut starts at 81, and the dots come on top of
  // the 80 kept characters, giving 83 in all.
  it.each([
    ['80 characters stay whole', a(80), a(80)],
    ['81 characters keep 80 and "..."', a(81), `${a(80)}...`],
    ['accented letters count as one', 'é'.repeat(81), `${'é'.repeat(80)}...`],
    ['short text stays whole', 'corto', 'corto'],
    ['a missing text is empty', undefined, ''],
    ['null is empty', null, ''],
  ])('%s', (_case, value, shown) => {
    expect(cortar(value)).toBe(shown);
  });

  it('counts UTF-16 code units, so a character outside the basic plane counts as two', () => {
    // 78 letters plus the two units of the emoji make exactly 80, so nothing is cut. With 79
    // letters the total is 81, and the cut falls inside the pair, leaving its first half before
    // the dots.
    expect(cortar(`${a(78)}😀`)).toBe(`${a(78)}😀`);
    expect(cortar(`${a(79)}😀`)).toBe(`${a(79)}\ud83d...`);
  });
});

describe('entries-list row lines by kind', () => {
  // The long texts are 81 characters and open with a different capital, so the expected line tells
  // which field was used: the capital, 79 letters and the dots.
  const entry = {
    fec: '01/02/2020',
    ori: 'Jefatura',
    ins: 'Res. 12/20',
    cau: `C${a(80)}`,
    exp: 'EXP-7',
    ter: `T${a(80)}`,
    car: `K${a(80)}`,
    ext: `E${a(80)}`,
  };

  it.each([
    ['1', '01/02/2020 - Jefatura Res. 12/20', `C${a(79)}...`],
    ['2', '01/02/2020 - EXP-7', `T${a(79)}...`],
    ['3', '01/02/2020 - EXP-7', `T${a(79)}... - K${a(79)}...`],
    ['4', '01/02/2020', `E${a(79)}...`],
    ['5', '01/02/2020', `E${a(79)}...`],
  ])('kind %s', (nro, first, second) => {
    expect(lineasDeFoja(nro, entry)).toEqual([first, second]);
  });

  // '1 ' shows that the kind is matched exactly, without trimming. %j prints the value in quotes,
  // which keeps the empty string visible in the test name.
  it.each(['0', '6', '', '1 '])('kind %j shows nothing', (nro) => {
    expect(lineasDeFoja(nro, entry)).toBeNull();
  });

  it('draws missing texts as empty, never "undefined"', () => {
    // The separators stay when the texts around them are missing: 'f' and an empty exp give 'f -
    // ', and two empty texts give ' - '.
    expect(lineasDeFoja('3', { fec: 'f' })).toEqual(['f - ', ' - ']);
    expect(lineasDeFoja('1', {})?.join('|')).not.toContain('undefined');
  });
});

describe('titles and detail labels by kind', () => {
  // 'toString' exists on every plain object by inheritance. The lookup accepts own keys alone, so
  // it falls back to the general title instead of returning a function.
  it.each([
    ['1', 'Fojas de Servicios (Fojas 1)', 'Detalle de Foja de Servicios (Foja 1)'],
    ['2', 'Fojas de Sanciones (Fojas 2)', 'Detalle de Foja de Sanciones (Foja 2)'],
    ['3', 'Fojas de Licencias (Fojas 3)', 'Detalle de Foja de Licencias (Foja 3)'],
    ['4', "Fojas de 'Otros' (Fojas 4)", "Detalle de Foja de 'Otros' (Foja 4)"],
    ['5', 'Fojas de Juntas Médicas (Fojas 5)', 'Detalle de Foja de Juntas Médicas (Foja 5)'],
    ['6', 'Fojas del Personal', 'Detalle de Foja'],
    ['toString', 'Fojas del Personal', 'Detalle de Foja'],
  ])('kind %s', (nro, list, detail) => {
    expect(tituloDe(TITULOS_FOJAS, nro, TITULO_FOJAS_OTRO)).toBe(list);
    expect(tituloDe(TITULOS_DETALLE, nro, TITULO_DETALLE_OTRO)).toBe(detail);
  });

  it.each([
    ['1', 'Fecha:|Originante:|Instrumento:|Causa:'],
    ['2', 'Fecha:|Expediente:|Término:|Artículo:|Apartado:|Inciso:'],
    ['3', 'Fecha:|Expediente:|Término:|Carácter:'],
    ['4', 'Fecha:|Extracto:'],
    ['5', 'Fecha:|Extracto:'],
    ['9', ''],
  ])('kind %s detail labels', (nro, labels) => {
    // An empty entry is enough here, since the labels depend on the kind and not on which fields
    // are present.
    expect(
      paresDeFoja(nro, {})
        .map((p) => p.label)
        .join('|'),
    ).toBe(labels);
  });

  it('pairs each label with its own field, whole', () => {
    const long = `x${a(200)}`;
    // ter has 201 characters, far past the list's cut, and ext is no field of kind 2, so it must
    // not appear among the pairs.
    const foja = { fec: 'F', exp: 'X', ter: long, art: 'A', apa: 'P', inc: 'I', ext: 'nope' };
    expect(paresDeFoja('2', foja)).toEqual([
      { label: 'Fecha:', value: 'F' },
      { label: 'Expediente:', value: 'X' },
      { label: 'Término:', value: long },
      { label: 'Artículo:', value: 'A' },
      { label: 'Apartado:', value: 'P' },
      { label: 'Inciso:', value: 'I' },
    ]);
  });
});
