// The app and the reference server speak to the member with "tú". Every text of their sources
// (string literals, templates, native usage texts, the manifest) is read here and checked for the
// forms of "vos" and "usted". The few fixed texts that keep their own wording are listed word for
// word below.
import assert from 'node:assert/strict';
import { readFileSync, readdirSync } from 'node:fs';
import { describe, test } from 'node:test';
import ts from 'typescript';

const root = new URL('../../', import.meta.url);

/** The files whose texts a member can see: the app, its hosting page and native projects, the server. */
function sourceFiles(): string[] {
  const under = (folder: string) =>
    (readdirSync(new URL(folder, root), { recursive: true }) as string[]).map((path) => `${folder}/${path}`);
  const app = under('src/app').filter((path) => /\.(?:ts|html)$/.test(path));
  const server = under('server').filter((path) => path.endsWith('.ts') && !path.startsWith('server/test/'));
  const files = [
    ...app,
    'src/index.html',
    'src/manifest.webmanifest',
    'src/service-worker.js',
    ...server,
    'ios/App/App/Info.plist',
    'android/app/src/main/res/values/strings.xml',
  ];
  return files.filter((path) => !path.endsWith('.test.ts')).sort();
}

const MARKUP = /<[a-z!/][^>]*>/i;

/** The texts of markup: what stands between the tags, and every attribute value. */
function markupTexts(markup: string): string[] {
  const plain = markup.replace(/<!--[^]*?-->/g, '');
  return [
    ...[...plain.matchAll(/>([^<>]+)</g)].map(([, text]) => text),
    ...[...plain.matchAll(/\s[^\s=<>"']+\s*=\s*"([^"]*)"/g)].map(([, value]) => value),
  ];
}

/** The texts of a script: its string literals, a template literal with "…" for each substitution. */
function scriptTexts(path: string, source: string): string[] {
  const kind = path.endsWith('.js') ? ts.ScriptKind.JS : ts.ScriptKind.TS;
  const file = ts.createSourceFile(path, source, ts.ScriptTarget.Latest, false, kind);
  const texts: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) texts.push(node.text);
    else if (ts.isTemplateExpression(node)) {
      texts.push(node.head.text + node.templateSpans.map((span) => `…${span.literal.text}`).join(''));
    }
    node.forEachChild(visit);
  };
  visit(file);
  return texts.flatMap((text) => (MARKUP.test(text) ? markupTexts(text) : [text]));
}

function jsonTexts(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (value && typeof value === 'object') return Object.values(value).flatMap(jsonTexts);
  return [];
}

/** An accent, an ñ, an opening mark or a Spanish function word: enough to tell Spanish from English. */
const SPANISH =
  /[áéíóúüñ¿¡]|(?<![\p{L}\d_-])(?:de|del|la|las|el|los|un|una|unos|unas|al|y|para|con|por|que|se|sin|hay|tu|tus|su|sus|usted)(?![\p{L}\d_-])/iu;

interface Text {
  file: string;
  text: string;
}

/** Every text of the sources with a word in it, in Spanish or not: code names never trip the check. */
function sourceTexts(): Text[] {
  const found: Text[] = [];
  for (const file of sourceFiles()) {
    const source = readFileSync(new URL(file, root), 'utf8');
    const texts = /\.(?:ts|js)$/.test(file)
      ? scriptTexts(file, source)
      : file.endsWith('.webmanifest')
        ? jsonTexts(JSON.parse(source))
        : markupTexts(source);
    for (const raw of texts) {
      const text = raw.replace(/\s+/g, ' ').trim();
      if (/\p{L}{2}/u.test(text)) found.push({ file, text });
    }
  }
  return found;
}

/**
 * The fixed texts that keep a form of "vos" or "usted": the member has read them this way from the
 * start, and they stay exactly as they stand.
 */
const FIXED = new Set([
  'Complete todos los datos antes de iniciar sesión.',
  'Hubo un error interno al comunicarse con el servidor. Por favor, reintente.',
  'Buscando, aguarde un momento...',
  'Aguarde un momento...',
  'Ingresá tu usuario',
  'Ingresá tu contraseña Actual',
  'Ingresá la contraseña nueva',
  'Repetí tu contraseña nueva',
]);

/**
 * Texts where "su" or "sus" is someone else's, not the reader's: the demo's service-record
 * entries and news speak of the person recorded or of the staff.
 */
const THIRD_PERSON = new Set([
  'Reconocimiento por la colaboración prestada a la Justicia en la investigación de la causa, destacándose su dedicación y compromiso con el servicio.',
  'Asignación de funciones administrativas en la Oficina de Personal mientras dure la reorganización de la dependencia, sin perjuicio de sus tareas habituales.',
  'Se agrega a su legajo la declaración jurada patrimonial correspondiente al ejercicio anterior, presentada en tiempo y forma.',
  'Campaña de vacunación antigripal para todo el personal y sus familias',
]);

/** Forms of "usted" that are also English words: forbidden in Spanish texts only. */
const FORBIDDEN_IN_SPANISH = new Set(['active', 'complete', 'pulse', 'revise', 'su', 'sus', 'tome', 'use']);

/**
 * Pronouns and imperatives of "usted", and forms of "vos" that the ending below cannot tell from
 * the future (Esperá, Mirá, Borrá).
 */
const FORBIDDEN = new Set([
  // usted
  'usted',
  'ustedes',
  'acepte',
  'acérquese',
  'actualice',
  'aguarde',
  'asegúrese',
  'busque',
  'cambie',
  'cierre',
  'comuníquese',
  'confirme',
  'consulte',
  'contacte',
  'diríjase',
  'dibuje',
  'elija',
  'envíe',
  'escriba',
  'espere',
  'guarde',
  'haga',
  'habilite',
  'inicie',
  'ingrese',
  'intente',
  'inténtelo',
  'introduzca',
  'lea',
  'llame',
  'permita',
  'presente',
  'presione',
  'pruebe',
  'recuerde',
  'registre',
  'reinicie',
  'reintente',
  'saque',
  'seleccione',
  'solicite',
  'suba',
  'tenga',
  'toque',
  'utilice',
  'verifique',
  'vuelva',
  // vos
  'vos',
  'sos',
  'acordate',
  'acercate',
  'animate',
  'asegurate',
  'comunicate',
  'fijate',
  'intentalo',
  'registrate',
  'aclará',
  'borrá',
  'cerrá',
  'compará',
  'declará',
  'considerá',
  'esperá',
  'esperás',
  'generá',
  'girá',
  'ignorá',
  'mirá',
  'mirás',
  'operá',
  'prepará',
  'recuperá',
  'retirá',
  'separá',
]);

/** The stressed last syllable of the imperatives and present forms of "vos": Tocá, Elegí, Poné, podés, venís, usás. */
const VOSEO_ENDING = /(?:[áéí]|[éí]s|ás)$/;
/** The future of "tú" and of the third person ends alike (será, podrá, tendrás, dirás). */
const FUTURE = /(?:[aei]r|[bd]r|rr)ás?$/;
/** Words of those endings that are no "vos": adverbs, nouns, names, the present of "tú" (estás). */
const NOT_VOSEO = new Set([
  'acá',
  'además',
  'ahí',
  'allá',
  'allí',
  'aquí',
  'así',
  'atrás',
  'demás',
  'después',
  'detrás',
  'está',
  'estás',
  'esté',
  'inés',
  'inglés',
  'interés',
  'jamás',
  'josé',
  'más',
  'ojalá',
  'país',
  'paraná',
  'quizá',
  'querrá',
  'través',
]);

/** The word of a text that speaks as "vos" or "usted", if any. */
function otherVoice(text: string): string | undefined {
  if (FIXED.has(text)) return undefined;
  // Words in capitals are acronyms (DNI, JPEG, SOS) or the fixed labels' shouting.
  const words = (text.match(/\p{L}+/gu) ?? []).filter((word) => word !== word.toUpperCase());
  const spanish = SPANISH.test(text);
  return words.find((word) => {
    const lower = word.toLowerCase();
    if ((lower === 'su' || lower === 'sus') && THIRD_PERSON.has(text)) return false;
    if (FORBIDDEN.has(lower) || (spanish && FORBIDDEN_IN_SPANISH.has(lower))) return true;
    return lower.length > 3 && VOSEO_ENDING.test(lower) && !FUTURE.test(lower) && !NOT_VOSEO.has(lower);
  });
}

describe('the texts the member reads', () => {
  const texts = sourceTexts();

  test('are gathered from every kind of source: scripts, templates, the hosting page, native texts, the server', () => {
    const seen = (file: string, text: string) => texts.some((found) => found.file === file && found.text === text);
    for (const [file, text] of [
      ['src/app/credential/credencial.page.html', 'No tienes Credencial Activa'],
      ['src/app/account/forms/new-password/new-password.component.html', 'Ingresá tu usuario'],
      ['src/app/settings/registrar-biometria/registrar-biometria.page.ts', 'Registrar Biometría'],
      ['src/app/core/loading.ts', 'Hubo un error interno al comunicarse con el servidor. Por favor, reintente.'],
      ['server/routes/news.ts', 'No se encontró la noticia.'],
      ['server/routes/credential.ts', 'Verificación de credencial'],
      ['ios/App/App/Info.plist', 'Orvane Velda usa la cámara para tomar la foto de la persona que se registra.'],
    ]) {
      assert.ok(seen(file, text), `"${text}" not found in ${file}`);
    }
    assert.ok(
      texts.some((found) => found.file === 'src/index.html'),
      'no text found in src/index.html',
    );
  });

  test('address the member with "tú"', () => {
    const others = texts.flatMap(({ file, text }) => {
      const word = otherVoice(text);
      return word ? [`${file}: "${word}" in "${text}"`] : [];
    });
    assert.deepEqual(others, []);
  });

  test('keep their fixed wording only where it still stands', () => {
    const all = new Set(texts.map(({ text }) => text));
    assert.deepEqual(
      [...FIXED, ...THIRD_PERSON].filter((text) => !all.has(text)),
      [],
    );
  });

  test('tell "vos" and "usted" from "tú" and from the third person', () => {
    const cases: [string, string | undefined][] = [
      ['Dibujá la firma antes de guardar.', 'Dibujá'],
      ['Tocá para cambiar', 'Tocá'],
      ['Elegí una foto.', 'Elegí'],
      ['No podés cambiar la clave de otro usuario.', 'podés'],
      ['Si venís mañana, mirá el listado.', 'venís'],
      ['Demasiados intentos fallidos. Espere unos minutos e intente nuevamente.', 'Espere'],
      ['Su usuario no tiene una ficha de personal asociada.', 'Su'],
      ['Asegurate de tener conexión.', 'Asegurate'],
      ['Esperá un momento y recuperá tu clave.', 'Esperá'],
      ['Dibuja la firma antes de guardar.', undefined],
      ['No puedes cambiar la clave de otro usuario. Asegúrate de estar en línea.', undefined],
      ['La foto se mostrará aquí cuando esté lista; podrás cambiarla después.', undefined],
      ['Botón SOS y DNI del personal', undefined],
      ['Use a whole number', undefined],
      ['Complete todos los datos antes de iniciar sesión.', undefined],
    ];
    assert.deepEqual(
      cases.map(([text]) => [text, otherVoice(text)]),
      cases,
    );
  });
});
