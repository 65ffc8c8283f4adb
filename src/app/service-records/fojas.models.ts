import { cutText, displayText } from '../core/display';

/** A person found by the search. */
export interface FojaCoincidencia {
  id: number | string;
  ima: string;
  nom: string;
}

/** A person's record at a glance: who the person is and one figure per record kind. */
export interface FojaResumen {
  ima?: string;
  nom?: string;
  leg?: string | number;
  fo1?: string | number;
  fo2?: string | number;
  fo3?: string | number;
  fo4?: string | number;
  fo5?: string | number;
}

/** One dated entry; which of the optional fields it carries depends on its kind. */
export interface FojaEntrada {
  id?: number | string;
  fec?: string;
  ori?: string;
  ins?: string;
  cau?: string;
  exp?: string;
  ter?: string;
  art?: string;
  apa?: string;
  inc?: string;
  car?: string;
  ext?: string;
}

export type CampoFoja = Exclude<keyof FojaEntrada, 'id'>;

/** Header of the entries list, by kind; `TITULO_FOJAS_OTRO` for a kind the app does not know. */
export const TITULOS_FOJAS: Readonly<Record<string, string>> = {
  '1': 'Fojas de Servicios (Fojas 1)',
  '2': 'Fojas de Sanciones (Fojas 2)',
  '3': 'Fojas de Licencias (Fojas 3)',
  '4': "Fojas de 'Otros' (Fojas 4)",
  '5': 'Fojas de Juntas Médicas (Fojas 5)',
};

/** Header of the entry detail, by kind (singular "Foja", unlike the list); `TITULO_DETALLE_OTRO` for any other. */
export const TITULOS_DETALLE: Readonly<Record<string, string>> = {
  '1': 'Detalle de Foja de Servicios (Foja 1)',
  '2': 'Detalle de Foja de Sanciones (Foja 2)',
  '3': 'Detalle de Foja de Licencias (Foja 3)',
  '4': "Detalle de Foja de 'Otros' (Foja 4)",
  '5': 'Detalle de Foja de Juntas Médicas (Foja 5)',
};

/** For a kind the app does not know (an old or mistyped link): the screen still has its header and way back. */
export const TITULO_FOJAS_OTRO = 'Fojas del Personal';
export const TITULO_DETALLE_OTRO = 'Detalle de Foja';

export function tituloDe(titulos: Readonly<Record<string, string>>, nro: string, otro: string): string {
  return Object.hasOwn(titulos, nro) ? titulos[nro] : otro;
}

export const CAMPOS_DETALLE: Readonly<Record<string, readonly (readonly [string, CampoFoja])[]>> = {
  '1': [
    ['Fecha:', 'fec'],
    ['Originante:', 'ori'],
    ['Instrumento:', 'ins'],
    ['Causa:', 'cau'],
  ],
  '2': [
    ['Fecha:', 'fec'],
    ['Expediente:', 'exp'],
    ['Término:', 'ter'],
    ['Artículo:', 'art'],
    ['Apartado:', 'apa'],
    ['Inciso:', 'inc'],
  ],
  '3': [
    ['Fecha:', 'fec'],
    ['Expediente:', 'exp'],
    ['Término:', 'ter'],
    ['Carácter:', 'car'],
  ],
  '4': [
    ['Fecha:', 'fec'],
    ['Extracto:', 'ext'],
  ],
  '5': [
    ['Fecha:', 'fec'],
    ['Extracto:', 'ext'],
  ],
};

export const LARGO_CORTE = 80;

/** The entries list's cut: longer than 80 UTF-16 code units, the first 80 followed by "...". */
export function cortar(value: unknown, n = LARGO_CORTE): string {
  return cutText(value, n);
}

export function lineasDeFoja(nro: string, item: FojaEntrada | null | undefined): readonly [string, string] | null {
  const f = item ?? {};
  switch (nro) {
    case '1':
      return [`${displayText(f.fec)} - ${displayText(f.ori)} ${displayText(f.ins)}`, cortar(f.cau)];
    case '2':
      return [`${displayText(f.fec)} - ${displayText(f.exp)}`, cortar(f.ter)];
    case '3':
      return [`${displayText(f.fec)} - ${displayText(f.exp)}`, `${cortar(f.ter)} - ${cortar(f.car)}`];
    case '4':
    case '5':
      return [displayText(f.fec), cortar(f.ext)];
    default:
      return null;
  }
}

export function paresDeFoja(nro: string, foja: FojaEntrada | null | undefined): { label: string; value: string }[] {
  const campos = Object.hasOwn(CAMPOS_DETALLE, nro) ? CAMPOS_DETALLE[nro] : [];
  return campos.map(([label, campo]) => ({ label, value: displayText(foja?.[campo]) }));
}
