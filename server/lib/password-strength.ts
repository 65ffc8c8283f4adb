import { ZxcvbnFactory } from '@zxcvbn-ts/core';
import * as common from '@zxcvbn-ts/language-common';
import * as spanish from '@zxcvbn-ts/language-es-es';
import { DEFAULT_DEMO_PASSWORD } from '../config.js';
import { LOCAL_WORDS } from './local-words.js';
import { normaliseUserName, visibleText } from './user-names.js';

export const NEW_PASSWORD_BLANK = 'La nueva clave no puede estar en blanco.';
export const NEW_PASSWORD_HAS_USER_NAME = 'La nueva clave no puede contener el nombre de usuario.';
export const NEW_PASSWORD_TOO_COMMON = 'La nueva clave es demasiado común o fácil de adivinar.';
export const NEW_PASSWORD_IS_DEMO = 'Esa es la clave de demostración, que conoce todo el mundo: elige otra.';
export const NEW_PASSWORD_HAS_ORGANISATION =
  'La nueva clave no puede contener el nombre de la organización, de la app ni del sistema de gestión: elige otra.';

/** The first words a guesser tries here. */
const ORGANISATION_NAMES = ['orvane', 'velda', 'kelvadi'];

/** zxcvbn puts six random characters at 10^6, so what this refuses is what its lists and patterns explain. */
const MIN_GUESSES_LOG10 = 5;

/** Shorter names are refused only as the whole password: "ana" is in "mañana". */
const MIN_NAME_TO_SEARCH = 3;

let estimator: ZxcvbnFactory | undefined;

/** Loading the dictionaries takes about a tenth of a second. */
function strength(): ZxcvbnFactory {
  estimator ??= new ZxcvbnFactory({
    graphs: common.adjacencyGraphs,
    dictionary: { ...common.dictionary, ...spanish.dictionary, local: [...LOCAL_WORDS] },
  });
  return estimator;
}

export interface PasswordOwner {
  usuario: string;
  nom: string;
  email: string;
}

function compact(text: string): string {
  return normaliseUserName(text.normalize('NFD').replace(/\p{M}/gu, '')).replace(/\s+/gu, '');
}

/**
 * Judged as it shows (see visibleText), so padding cannot make a weak password pass; stored as
 * typed. The demo password is refused however it is spelt.
 */
export function newPasswordProblem(
  password: string,
  owner: PasswordOwner,
  { demoPassword = DEFAULT_DEMO_PASSWORD }: { demoPassword?: string } = {},
): string | undefined {
  const visible = visibleText(password);
  if (!visible) return NEW_PASSWORD_BLANK;

  const name = normaliseUserName(owner.usuario);
  const folded = normaliseUserName(visible);
  if (folded === name || (name.length >= MIN_NAME_TO_SEARCH && folded.includes(name))) {
    return NEW_PASSWORD_HAS_USER_NAME;
  }

  const squeezed = compact(visible);
  const demoPasswords = [...new Set([DEFAULT_DEMO_PASSWORD, demoPassword])];
  if (demoPasswords.some((demo) => compact(demo) === squeezed)) return NEW_PASSWORD_IS_DEMO;
  if (ORGANISATION_NAMES.some((word) => squeezed.includes(word))) return NEW_PASSWORD_HAS_ORGANISATION;

  const ownWords = [owner.usuario, ...owner.nom.split(/\s+/), owner.email.split('@')[0], ...demoPasswords].filter(
    Boolean,
  );
  // Blanks and accents would hide words of the lists from zxcvbn.
  const joined = visible.normalize('NFD').replace(/\p{M}/gu, '').replace(/\s+/gu, '');
  const guessable = [...new Set([visible, joined])].some(
    (text) => strength().check(text, ownWords).guessesLog10 < MIN_GUESSES_LOG10,
  );
  return guessable ? NEW_PASSWORD_TOO_COMMON : undefined;
}
