/*
 * Checks newPasswordProblem against tables of passwords, where the second column is the expected
 * message and undefined means the password is accepted. The function returns the first problem it
 * finds, in the order blank, user name, demo password, organisation, then guessability, so a row
 * also pins which message wins when several rules would match.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  NEW_PASSWORD_BLANK,
  NEW_PASSWORD_HAS_ORGANISATION,
  NEW_PASSWORD_HAS_USER_NAME,
  NEW_PASSWORD_IS_DEMO,
  NEW_PASSWORD_TOO_COMMON,
  newPasswordProblem,
} from './password-strength.js';

/**
 * The words of nom go to the estimator as guessable, which is why "Mónica2024" and "Peña1980" are
 * refused below although neither contains the user name.
 */
const AGENTE = { usuario: 'agente', nom: 'Mónica Peña', email: 'agente@orvane.gob.ar' };

test('a new password is judged as it shows, against the user name, the own names and the lists', async (t) => {
  const cases: [string, string | undefined][] = [
    [' \t '.repeat(2), NEW_PASSWORD_BLANK],
    ['\u200b\u200c\u200d\u2060\ufeff\u00ad', NEW_PASSWORD_BLANK], // invisible only
    ['\u3000\u00a0\u3164 \u200b ', NEW_PASSWORD_BLANK], // wide, no-break and filler blanks
    ['agente', NEW_PASSWORD_HAS_USER_NAME],
    ['ＡＧＥＮＴＥ', NEW_PASSWORD_HAS_USER_NAME],
    ['mi-agente-77', NEW_PASSWORD_HAS_USER_NAME],
    ['AgEn\u200bTe#2024', NEW_PASSWORD_HAS_USER_NAME], // a hidden break does not hide the name
    ['123456', NEW_PASSWORD_TOO_COMMON],
    ['123456\u200b\u200b', NEW_PASSWORD_TOO_COMMON], // padded to pass the length rule
    ['  qwerty  ', NEW_PASSWORD_TOO_COMMON],
    ['ｐａｓｓｗｏｒｄ', NEW_PASSWORD_TOO_COMMON],
    ['contraseña', NEW_PASSWORD_TOO_COMMON], // Spanish words and names
    ['ventana', NEW_PASSWORD_TOO_COMMON],
    ['Mariana', NEW_PASSWORD_TOO_COMMON],
    ['futbol1', NEW_PASSWORD_TOO_COMMON],
    ['Mónica2024', NEW_PASSWORD_TOO_COMMON], // the member's own name
    ['Peña1980', NEW_PASSWORD_TOO_COMMON],
    ['aaaaaaaa', NEW_PASSWORD_TOO_COMMON],
    ['abcdefgh', NEW_PASSWORD_TOO_COMMON],
    ['Pa55w0rd!', NEW_PASSWORD_TOO_COMMON],
    ['x9#Lq2', undefined], // six unpredictable characters
    ['nueva-clave-9', undefined],
    ['caballo-bateria', undefined],
    [' Otro-Secreto-31 ', undefined],
  ];
  // One subtest per row, so a failing password does not hide the results of the rows after it.
  for (const [password, problem] of cases) {
    await t.test(JSON.stringify(password), async () => {
      assert.equal(newPasswordProblem(password, AGENTE), problem, JSON.stringify(password));
    });
  }
});

// Names under three characters are compared with the whole password only: "sal-7#Lq2x" contains
// "al" and passes, while "ana" is long enough to be searched for and is found inside
// "mañana-7#Lq2".
test('a user name of one or two characters is refused as the whole password only', () => {
  const owner = (usuario: string) => ({ usuario, nom: 'Ana Gómez', email: '' });
  assert.equal(newPasswordProblem(' AL ', owner('al')), NEW_PASSWORD_HAS_USER_NAME);
  assert.equal(newPasswordProblem('sal-7#Lq2x', owner('al')), undefined);
  assert.equal(newPasswordProblem('mañana-7#Lq2', owner('ana')), NEW_PASSWORD_HAS_USER_NAME);
});

// Only an exact match after folding case, width, accents and blanks counts as the demo password.
// "demo1234!" has one character more, so it falls through to the estimator, which knows the demo
// passwords as own words.
test('the demo password, the organisation and the words members here reach for first are refused', async (t) => {
  const cases: [string, string | undefined][] = [
    ['demo1234', NEW_PASSWORD_IS_DEMO],
    [' DEMO 1234 ', NEW_PASSWORD_IS_DEMO],
    ['ｄｅｍｏ１２３４', NEW_PASSWORD_IS_DEMO],
    ['demo1234!', NEW_PASSWORD_TOO_COMMON],
    ['clave-de-prueba', NEW_PASSWORD_IS_DEMO], // the configured demo password
    ['Orvane2024', NEW_PASSWORD_HAS_ORGANISATION],
    ['mi velda segura', NEW_PASSWORD_HAS_ORGANISATION],
    ['KELVADI#1', NEW_PASSWORD_HAS_ORGANISATION],
    ['bocajuniors', NEW_PASSWORD_TOO_COMMON],
    ['river plate', NEW_PASSWORD_TOO_COMMON],
    ['River Plate 1', NEW_PASSWORD_TOO_COMMON],
    ['San Lorenzo', NEW_PASSWORD_TOO_COMMON],
    ['Huracán77', NEW_PASSWORD_TOO_COMMON],
    ['xeneize12', NEW_PASSWORD_TOO_COMMON],
    ['buenos aires', NEW_PASSWORD_TOO_COMMON],
    ['mardelplata!', NEW_PASSWORD_TOO_COMMON],
    ['Lautaro2010', NEW_PASSWORD_TOO_COMMON],
    ['dulce de leche', NEW_PASSWORD_TOO_COMMON],
    ['x9#Lq2', undefined],
    ['caballo-bateria', undefined],
    ['tres tigres tristes 8', undefined],
  ];
  for (const [password, problem] of cases) {
    await t.test(JSON.stringify(password), () => {
      // Configuring a demo password adds to the default one and does not replace it, so the
      // "demo1234" rows must still be refused here.
      assert.equal(newPasswordProblem(password, AGENTE, { demoPassword: 'clave-de-prueba' }), problem);
    });
  }
});
