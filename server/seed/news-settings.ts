/*
 * Writes sample news and fills the inboxes of the seeded accounts, in two variants. The test
 * variant uses fixed dates and includes markup, so tests can name rows and check that they show as
 * typed; the demo variant counts its dates from the moment of seeding and holds plain text. Both
 * share the texts cut to exact lengths, the picture generator and fillInbox, which finds an
 * account by user name and spaces its rows back in time. The accounts must therefore exist before
 * either variant runs.
 */
import type { Db } from '../db/connection.js';
import * as mensajes from '../repositories/mensajes.js';
import * as members from '../repositories/members.js';
import * as news from '../repositories/news.js';
import * as notificaciones from '../repositories/notificaciones.js';

/** The list screens cut at 50 and 60 characters, so some rows sit at those lengths and some one above. */

export const AT_60 = 'Dirección General de Recursos Humanos - Oficina de Licencias';
/**
 * The first 40 characters match AT_60; the endings of 20 and 21 characters make the totals 60 and
 * 61. Rewording either one breaks the length test.
 */
export const OVER_60 = 'Dirección General de Recursos Humanos - Departamento Personal';
/**
 * A complete sentence, so rows that need a longer text can add another one after it.
 */
export const TEXT_AT_60 = 'Actualiza tus datos de domicilio y teléfono antes del lunes.';
export const TITLE_AT_50 = 'Cambio de turno confirmado para la semana próxima.';
export const TITLE_OVER_50 = 'Nuevo cronograma de guardias para el mes de febrero';
/**
 * Mixes tags, an ampersand and double quotes, so a screen shows it as typed only if it escapes
 * them. It belongs in the test seed alone: the demo texts are tested to hold no "<", ">" or "&".
 */
export const WITH_MARKUP = 'Traer <b>DNI</b> & constancia <script>alert(1)</script> a la "Mesa de Entradas"';

/**
 * Milliseconds in 24 hours. Dates worked out with it keep the time of day in UTC.
 */
const DAY = 86_400_000;

/** Drawn here so the seed needs no files. */
export function newsPicture(hue: number, mark: 'sol' | 'escudo' | 'cruz'): { data: Buffer; tipo: string } {
  // Each shape is drawn for the 400 by 256 canvas below and centred on x = 200, so a new one has
  // to use the same coordinates.
  const shapes = {
    sol: '<circle cx="200" cy="120" r="46" fill="#fff" opacity="0.9"/>',
    escudo:
      '<path d="M200 60 L256 80 V124 C256 160 232 184 200 196 C168 184 144 160 144 124 V80 Z" fill="#fff" opacity="0.9"/>',
    cruz: '<path d="M185 70 H215 V110 H255 V140 H215 V180 H185 V140 H145 V110 H185 Z" fill="#fff" opacity="0.9"/>',
  };
  // SVG paints in document order, so the mark comes last to lie above the background and the
  // circles. The second colour is 40 degrees further round the wheel and wraps at 360: hue 205
  // ends at 245, and 330 would end at 10.
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" width="400" height="256" viewBox="0 0 400 256">' +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue},55%,42%)"/>` +
    `<stop offset="1" stop-color="hsl(${(hue + 40) % 360},60%,28%)"/></linearGradient></defs>` +
    '<rect width="400" height="256" fill="url(#g)"/>' +
    '<circle cx="40" cy="230" r="90" fill="#fff" opacity="0.08"/><circle cx="360" cy="20" r="70" fill="#fff" opacity="0.08"/>' +
    `${shapes[mark]}</svg>`;
  // The type travels with the bytes, because the bytes alone don't say how to show them.
  return { data: Buffer.from(svg), tipo: 'image/svg+xml' };
}

/**
 * Rows carry no time of their own; their position sets it, with the newest first.
 */
interface InboxRows {
  mensajes: { ori: string; men: string }[];
  notificaciones: { tit: string; men: string }[];
}

async function memberId(db: Db, usuario: string): Promise<number | undefined> {
  return (await members.findCredentials(db, usuario))?.member.id;
}

async function fillInbox(db: Db, usuario: string, rows: InboxRows, newest: Date): Promise<void> {
  const id = await memberId(db, usuario);
  // An unknown user name is skipped without an error, so a misspelt name shows up only as an empty
  // inbox.
  if (id === undefined) return;
  // Each row is seven hours older than the one before. With the newest at 15:00, the next two are
  // at 08:00 and 01:00.
  const at = (index: number) => new Date(newest.getTime() - index * 7 * 3_600_000).toISOString();
  for (const [index, row] of rows.mensajes.entries()) await mensajes.insert(db, id, { ...row, enviado: at(index) });
  // Starts again from index 0, so the first notification has the same time as the first message.
  for (const [index, row] of rows.notificaciones.entries())
    await notificaciones.insert(db, id, { ...row, enviado: at(index) });
}

// ---- test seed: fixed dates, so tests can name rows and their order ----------------------------

export const TEST_NEWS = {
  horario: 'Nuevo horario de atención en Mesa de Entradas',
  vacunacion: 'Campaña de vacunación antigripal 2024',
  /** Its window closed. */
  vencida: 'Inscripción a cursos de verano',
  /** Its window has not opened yet. */
  futura: 'Acto por el aniversario de la institución',
} as const;

export async function seedNewsSettingsTest(db: Db): Promise<void> {
  // Stored before the newer "horario" item, so the order of insertion differs from the order by
  // date and a list has to sort to get it right.
  await news.insert(db, {
    tit: TEST_NEWS.vacunacion,
    tex: 'Se recuerda a todo el personal que la vacunación antigripal se realiza en el Departamento Sanidad, de lunes a viernes de 8 a 13 horas.',
    desde: '2024-11-04T12:00:00.000Z',
    portada: newsPicture(150, 'cruz'),
  });
  // Has an end date, but one far ahead: a window with both ends set that is still open.
  await news.insert(db, {
    tit: TEST_NEWS.horario,
    tex: `${WITH_MARKUP}. Desde el 11 de noviembre, Mesa de Entradas atiende de 7 a 19 horas.`,
    desde: '2024-11-08T12:00:00.000Z',
    hasta: '2099-12-31T00:00:00.000Z',
  });
  await news.insert(db, {
    tit: TEST_NEWS.vencida,
    tex: 'La inscripción cerró el 1 de marzo.',
    desde: '2024-01-10T12:00:00.000Z',
    hasta: '2024-03-01T00:00:00.000Z',
    portada: newsPicture(30, 'sol'),
  });
  await news.insert(db, {
    tit: TEST_NEWS.futura,
    tex: 'El acto se realizará en la plaza central.',
    desde: '2099-01-01T12:00:00.000Z',
  });

  // Later than the start of both open news items, and fixed, so the inbox times are the same on
  // each run.
  const newest = new Date('2024-11-10T15:00:00.000Z');
  // The first two rows of each list sit at the cut and above it; the third holds markup. The
  // notification is the only one with markup in its title.
  await fillInbox(
    db,
    'demo',
    {
      mensajes: [
        { ori: AT_60, men: TEXT_AT_60 },
        { ori: OVER_60, men: `${TEXT_AT_60} Hasta esa fecha puedes hacerlo por correo.` },
        { ori: 'Mesa de Entradas', men: WITH_MARKUP },
      ],
      notificaciones: [
        { tit: TITLE_AT_50, men: TEXT_AT_60 },
        { tit: TITLE_OVER_50, men: `${TEXT_AT_60} Consulta a tu superior.` },
        { tit: '<i>Aviso</i> & recordatorio', men: WITH_MARKUP },
      ],
    },
    newest,
  );
  // Together with "fojas" below, this covers both half-empty cases: no messages here, no
  // notifications there.
  await fillInbox(
    db,
    'agente',
    { mensajes: [], notificaciones: [{ tit: 'Bienvenida', men: 'Ya puedes usar la app.' }] },
    newest,
  );
  await fillInbox(
    db,
    'fojas',
    { mensajes: [{ ori: 'Departamento Personal', men: 'Tu foja fue actualizada.' }], notificaciones: [] },
    newest,
  );
}

// ---- demo seed: dates around the day the database is made -------------------------------------

const DEMO_NEWS: {
  tit: string;
  tex: string;
  /**
   * Days before "now" on which the item starts; a larger number is older.
   */
  dias: number;
  /**
   * Days from "now" to the end: negative means it is already over, and left out means it has no
   * end. A negative value must be smaller in size than "dias", or the item would end before it
   * starts.
   */
  vence?: number;
  portada?: ReturnType<typeof newsPicture>;
}[] = [
  {
    tit: 'Nuevo horario de atención en Mesa de Entradas',
    tex: 'A partir del lunes, Mesa de Entradas atenderá de 7 a 19 horas de manera ininterrumpida. Se solicita traer la documentación completa.',
    dias: 1,
    portada: newsPicture(205, 'escudo'),
  },
  {
    tit: 'Campaña de vacunación antigripal para todo el personal y sus familias',
    tex: 'La vacunación se realiza en el Departamento Sanidad, de lunes a viernes de 8 a 13 horas. Presentar DNI y carnet de vacunación.',
    dias: 3,
    portada: newsPicture(150, 'cruz'),
  },
  {
    tit: 'Actualización de datos personales',
    tex: 'Traer DNI y constancia de domicilio a la Mesa de Entradas. Recuerda mantener actualizados tu domicilio, teléfono y correo electrónico.',
    dias: 6,
  },
  {
    tit: TITLE_AT_50,
    tex: TEXT_AT_60,
    dias: 9,
    vence: 365,
  },
  {
    tit: 'Jornada de capacitación en primeros auxilios',
    tex: 'Se dictará una jornada de capacitación abierta en el salón auditorio. Cupos limitados; inscripción por Mesa de Entradas.',
    dias: 14,
    portada: newsPicture(30, 'sol'),
  },
  {
    tit: 'Inscripción a cursos de verano',
    tex: 'La inscripción a los cursos de verano ya cerró.',
    dias: 120,
    vence: -60,
    portada: newsPicture(280, 'sol'),
  },
  {
    tit: 'Corte programado del sistema de turnos',
    tex: 'El sistema de turnos estuvo fuera de servicio por mantenimiento.',
    dias: 40,
    vence: -30,
  },
];

/**
 * "now" is a parameter so that a test can fix the time; a normal seed uses the current one.
 */
export async function seedNewsSettingsDemo(db: Db, now = new Date()): Promise<void> {
  for (const item of DEMO_NEWS) {
    // With "now" at 2025-06-01, the summer course item (120 and -60) runs from 2025-02-01 to
    // 2025-04-02. The end is compared with undefined, so a 0 would mean "ends now" and not "no
    // end".
    await news.insert(db, {
      tit: item.tit,
      tex: item.tex,
      desde: new Date(now.getTime() - item.dias * DAY).toISOString(),
      hasta: item.vence === undefined ? null : new Date(now.getTime() + item.vence * DAY).toISOString(),
      portada: item.portada ?? null,
    });
  }

  // Two hours ago, so the four messages of "demo" are 2, 9, 16 and 23 hours old and none lies in
  // the future.
  const newest = new Date(now.getTime() - 2 * 3_600_000);
  // Covers the same length cases as the test seed, with ordinary sentences in place of the markup.
  await fillInbox(
    db,
    'demo',
    {
      mensajes: [
        { ori: AT_60, men: TEXT_AT_60 },
        { ori: OVER_60, men: `${TEXT_AT_60} Hasta esa fecha puedes hacerlo por correo electrónico.` },
        {
          ori: 'Mesa de Entradas',
          men: 'Traer DNI y constancia de domicilio a la Mesa de Entradas antes del viernes para completar tu legajo.',
        },
        { ori: 'Jefatura de Unidad', men: 'Tu solicitud de licencia anual fue aprobada.' },
      ],
      notificaciones: [
        { tit: TITLE_AT_50, men: TEXT_AT_60 },
        { tit: TITLE_OVER_50, men: `${TEXT_AT_60} Consulta a tu superior inmediato.` },
        {
          tit: 'Recordatorio: documentación pendiente',
          men: 'Presenta tu DNI y la constancia de domicilio en Mesa de Entradas.',
        },
      ],
    },
    newest,
  );
  // "agente" has no messages: the list shows its empty text.
  await fillInbox(
    db,
    'agente',
    { mensajes: [], notificaciones: [{ tit: 'Bienvenida', men: 'Ya puedes usar la app del personal.' }] },
    newest,
  );
  // This account is the one seeded without a credential, and its texts say so; change the two
  // together.
  await fillInbox(
    db,
    'consulta',
    {
      mensajes: [
        { ori: 'Departamento Personal', men: 'Recuerda renovar tu credencial: no tienes una credencial activa.' },
      ],
      notificaciones: [{ tit: 'Credencial vencida', men: 'Acércate a la Oficina de Credenciales.' }],
    },
    newest,
  );
  await fillInbox(
    db,
    'fotografo',
    {
      mensajes: [{ ori: 'División Identificación', men: 'Hay 4 fotos pendientes de carga para esta semana.' }],
      notificaciones: [{ tit: 'Fotos pendientes', men: 'Revisa el listado de personal sin foto.' }],
    },
    newest,
  );
  // Needs at least one message, as the tests allow only "agente" to have none. The operator gets
  // no inbox rows.
  await fillInbox(
    db,
    'fojas',
    {
      mensajes: [{ ori: 'Departamento Personal', men: 'Se incorporaron nuevas fojas de servicio al sistema.' }],
      notificaciones: [{ tit: 'Fojas actualizadas', men: 'Hay nuevas fojas para revisar.' }],
    },
    newest,
  );
}
