/*
 * Fills the fojas table in two ways: seedFojas generates random but repeatable entries for the
 * whole roll, and seedFojasTest inserts a short fixed list for tests to rely on. Both read
 * personal first, so the people must already be there, and both collect their rows in memory
 * before handing them to insertMany in one call. On the demo side a single generator runs through
 * every person, kind and entry in turn, so a change to any draw shifts the values of those that
 * follow.
 */
import type { Faker } from '@faker-js/faker';
import type { Db } from '../db/connection.js';
import * as fojas from '../repositories/fojas.js';
import type { NewEntry } from '../repositories/fojas.js';
import { createFaker } from './faker-es.js';

/** Fixed so every demo database holds the same records. */
const FAKER_SEED = 20241112;

/** The last day a demo entry may carry. */
const LAST_DAY = '2024-10-31T00:00:00Z';

// ---- demo data ------------------------------------------------------------------------

const ORIGINATORS = [
  'Jefatura de Policía',
  'Subjefatura de Policía',
  'Dirección de Personal',
  'Dirección General de Seguridad',
  'Unidad Regional Norte',
  'Departamento Judicial',
  'División Investigaciones',
  'Comisaría 1ª',
  'Comisaría 5ª',
];
/**
 * Each ends in "N°" because demoEntry appends the number and the two-digit year.
 */
const INSTRUMENTS = ['Resolución N°', 'Disposición N°', 'Memorándum N°', 'Nota N°', 'Orden del Día N°'];
/**
 * Short and long texts are mixed here and in the lists below. The demo test expects at least one
 * text over 80 characters for cau in kind 1, ter in kinds 2 and 3, car in kind 3 and ext in kinds
 * 4 and 5, so keep some long ones when editing. Adding or removing an item also changes which
 * texts the fixed seed picks.
 */
const CAUSES = [
  'Traslado a Comisaría 5ª',
  'Ascenso al grado inmediato superior',
  'Pase a disponibilidad',
  'Designación como jefe de turno',
  'Felicitación por el desempeño demostrado durante el operativo de seguridad que permitió la detención de los autores del hecho y el recupero de lo sustraído.',
  'Reconocimiento por la colaboración prestada a la Justicia en la investigación de la causa, destacándose su dedicación y compromiso con el servicio.',
  'Asignación de funciones administrativas en la Oficina de Personal mientras dure la reorganización de la dependencia, sin perjuicio de sus tareas habituales.',
  'Afectación transitoria a la División Tránsito para el operativo de temporada de verano en rutas provinciales.',
];
const SANCTION_TERMS = [
  'Apercibimiento',
  'Dos (2) días de arresto',
  'Cinco (5) días de arresto por llegada tarde reiterada al servicio, conforme a lo actuado en el sumario administrativo correspondiente.',
  'Diez (10) días de suspensión de empleo por abandono momentáneo del puesto de guardia sin la debida autorización del superior a cargo.',
  'Llamado de atención por uso indebido del uniforme fuera del horario de servicio.',
];
const LEAVE_TERMS = [
  'Quince (15) días hábiles',
  'Treinta (30) días corridos',
  'Noventa (90) días corridos a partir de la fecha de notificación, prorrogables por igual término previa evaluación de la junta médica correspondiente.',
  'Cinco (5) días hábiles',
  'Desde la fecha hasta el alta médica otorgada por el servicio de reconocimientos médicos de la repartición.',
];
const LEAVE_CHARACTERS = [
  'Ordinaria',
  'Anual ordinaria',
  'Por enfermedad',
  'Por maternidad',
  'Por estudios',
  'Extraordinaria sin goce de haberes por razones particulares debidamente acreditadas ante la Dirección de Personal.',
  'Por enfermedad de largo tratamiento, con goce íntegro de haberes conforme al régimen de licencias vigente para el personal.',
];
const OTHER_ABSTRACTS = [
  'Aprobó el curso de Tiro Policial Nivel II.',
  'Participó del curso de capacitación en Derechos Humanos y Uso Racional de la Fuerza dictado por el Instituto Universitario de la repartición.',
  'Presentó constancia de título secundario.',
  'Se agrega a su legajo la declaración jurada patrimonial correspondiente al ejercicio anterior, presentada en tiempo y forma.',
  'Actualización de domicilio y datos de contacto.',
  'Donó sangre en la campaña solidaria organizada por el Hospital Policial, por lo que se le otorga el día franco correspondiente.',
];
const MEDICAL_ABSTRACTS = [
  'Apto para el servicio.',
  'Apto con tareas livianas por treinta (30) días.',
  'Junta médica determina aptitud para el servicio con tareas livianas por el término de noventa (90) días, debiendo presentarse a nuevo control al cabo de dicho plazo.',
  'No apto transitorio para portación de arma reglamentaria hasta nueva evaluación psicológica, con reubicación en tareas administrativas.',
  'Se confirma el alta médica definitiva sin secuelas incapacitantes.',
];

/** How many entries a person has of each kind; the zeros make empty kinds common. */
const COUNTS: Record<fojas.Kind, readonly number[]> = {
  1: [0, 1, 2, 2, 3, 3, 4, 5, 6],
  2: [0, 0, 0, 0, 1, 1, 2, 3],
  3: [0, 0, 1, 1, 2, 3, 4],
  4: [0, 0, 1, 1, 2],
  5: [0, 0, 0, 1, 2],
};

/**
 * Takes the UTC day, in line with the UTC dates used throughout this seed; local time could move
 * an entry to the day before or after.
 */
function isoDate(date: Date): string {
  return date.toISOString().slice(0, 10);
}

/** "dd/mm/yyyy" to a Date; the seeds write joining dates that way. */
function fromDisplay(text: string | null): Date | undefined {
  // Null becomes an empty string, which fails the pattern like any other format and gives
  // undefined, leaving the fallback to the caller. "03/11/2012" gives Date.UTC(2012, 10, 3), as
  // months count from zero.
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text ?? '');
  return match ? new Date(Date.UTC(Number(match[3]), Number(match[2]) - 1, Number(match[1]))) : undefined;
}

/**
 * The letter tells sanctions (S) from leaves (L), and the year is that of the entry: 4521, S and
 * 2017 give "Expte. N° 4521-S/2017".
 */
function expediente(faker: Faker, year: number, letter: string): string {
  return `Expte. N° ${faker.number.int({ min: 100, max: 9999 })}-${letter}/${year}`;
}

/**
 * Draws the date first, since the year goes into the instrument and file numbers. Properties are
 * evaluated in the order written, so reordering the fields that draw from faker changes the
 * generated data even though the shape stays the same.
 */
function demoEntry(faker: Faker, personalId: number, nro: fojas.Kind, since: Date): NewEntry {
  // Both bounds are midnight UTC, so the day falls neither before joining nor after 2024-10-31.
  // The range needs since to be no later than LAST_DAY.
  const date = faker.date.between({ from: since, to: LAST_DAY });
  const year = date.getUTCFullYear();
  const fecha = isoDate(date);
  const pick = <T>(items: readonly T[]) => faker.helpers.arrayElement(items);
  // Each kind fills its own set of text columns. There is no default because every kind that
  // COUNTS lists has a case here.
  switch (nro) {
    case 1:
      return {
        personal_id: personalId,
        nro,
        fecha,
        ori: pick(ORIGINATORS),
        ins: `${pick(INSTRUMENTS)} ${faker.number.int({ min: 1, max: 2500 })}/${String(year).slice(2)}`,
        cau: pick(CAUSES),
      };
    case 2:
      // maybe() gives undefined when the chance misses, and that is stored as an empty string:
      // about 30% of sanctions have no apa and 40% no inc. A miss also skips the draw inside the
      // callback, so the number of draws varies from entry to entry.
      return {
        personal_id: personalId,
        nro,
        fecha,
        exp: expediente(faker, year, 'S'),
        ter: pick(SANCTION_TERMS),
        art: `Art. ${faker.number.int({ min: 10, max: 120 })}`,
        apa: faker.helpers.maybe(() => `Apartado ${pick(['a', 'b', 'c', 'd'])}`, { probability: 0.7 }) ?? '',
        inc: faker.helpers.maybe(() => `Inciso ${faker.number.int({ min: 1, max: 9 })}`, { probability: 0.6 }) ?? '',
      };
    case 3:
      return {
        personal_id: personalId,
        nro,
        fecha,
        exp: expediente(faker, year, 'L'),
        ter: pick(LEAVE_TERMS),
        car: pick(LEAVE_CHARACTERS),
      };
    case 4:
      return { personal_id: personalId, nro, fecha, ext: pick(OTHER_ABSTRACTS) };
    case 5:
      return { personal_id: personalId, nro, fecha, ext: pick(MEDICAL_ABSTRACTS) };
  }
}

/** Every person of the roll gets entries of some kinds, dated between joining and the end of the demo period. */
export async function seedFojas(db: Db): Promise<void> {
  // A new generator for each run starts the sequence from the beginning; a shared one would give a
  // second database different records.
  const faker = createFaker(FAKER_SEED);
  // The order by id is part of the repeatability: draws are handed out by position in the roll, so
  // another row order would give people each other's entries.
  const people = await db.selectFrom('personal').select(['id', 'ing']).orderBy('id').execute();
  const rows: NewEntry[] = [];
  for (const person of people) {
    // A joining date that is missing or in another format counts as 1 January 2005.
    const since = fromDisplay(person.ing) ?? new Date(Date.UTC(2005, 0, 1));
    for (const nro of fojas.KINDS) {
      // Repeated numbers act as weights. Kind 2 has four zeros among eight values, so half the
      // people have no sanction; all five kinds together come to 8/9 × 1/2 × 5/7 × 3/5 × 2/5,
      // about 8% of people. Nothing here forces at least one entry per person: the demo test
      // checks that this seed and roll give one to everybody.
      const count = faker.helpers.arrayElement(COUNTS[nro]);
      for (let i = 0; i < count; i++) rows.push(demoEntry(faker, person.id, nro, since));
    }
  }
  await fojas.insertMany(db, rows);
}

// ---- test data ------------------------------------------------------------------------

/** 81 characters: one more than the entries list shows whole. */
export const TEST_LONG_CAUSE = 'Felicitación por el desempeño mostrado durante el operativo de seguridad del año.';
/**
 * Also 81 characters, so shortening it by a single one would make it fit the list whole.
 */
export const TEST_LONG_TERM = 'Noventa (90) días corridos desde la notificación, prorrogables por igual término.';
/**
 * 81 characters without a closing full stop; adding one would make it 82.
 */
export const TEST_LONG_CHARACTER = 'Por enfermedad de largo tratamiento, con goce íntegro de haberes según el régimen';

/**
 * Fixed entries by the owner's file number. Inserted newest-first for kind 1 so that "newest
 * first" cannot pass by insertion order. "10006" has no entries of any kind.
 */
const TEST_FOJAS: readonly (Omit<NewEntry, 'personal_id'> & { leg: string })[] = [
  {
    leg: '10001',
    nro: 1,
    fecha: '2020-07-15',
    ori: 'Jefatura de Policía',
    ins: 'Resolución N° 812/20',
    cau: TEST_LONG_CAUSE,
  },
  {
    leg: '10001',
    nro: 1,
    fecha: '2015-03-01',
    ori: 'Dirección de Personal',
    ins: 'Disposición N° 45/15',
    cau: 'Traslado a Comisaría 5ª',
  },
  {
    leg: '10001',
    nro: 1,
    fecha: '2018-11-20',
    ori: 'Comisaría 1ª',
    ins: 'Nota N° 300/18',
    cau: 'Designación como jefe de turno',
  },
  {
    leg: '10001',
    nro: 2,
    fecha: '2017-05-02',
    exp: 'Expte. N° 4521-S/2017',
    ter: 'Dos (2) días de arresto',
    art: 'Art. 45',
    apa: 'Apartado b',
    inc: 'Inciso 3',
  },
  {
    leg: '10001',
    nro: 3,
    fecha: '2019-02-10',
    exp: 'Expte. N° 733-L/2019',
    ter: TEST_LONG_TERM,
    car: TEST_LONG_CHARACTER,
  },
  {
    leg: '10001',
    nro: 3,
    fecha: '2012-01-05',
    exp: 'Expte. N° 12-L/2012',
    ter: 'Treinta (30) días corridos',
    car: 'Ordinaria',
  },
  { leg: '10001', nro: 5, fecha: '2021-09-30', ext: 'Apto para el servicio.' },
  { leg: '10002', nro: 4, fecha: '2016-06-06', ext: 'Aprobó el curso de Tiro Policial Nivel II.' },
  {
    leg: '10005',
    nro: 1,
    fecha: '2019-04-01',
    ori: 'Unidad Regional Norte',
    ins: 'Memorándum N° 12/19',
    cau: 'Ascenso al grado inmediato superior',
  },
];

/**
 * Needs the test roll in place, because entries name their owner by file number and the table
 * wants the person's id.
 */
export async function seedFojasTest(db: Db): Promise<void> {
  const people = await db.selectFrom('personal').select(['id', 'leg']).execute();
  const ids = new Map(people.map((person) => [person.leg, person.id]));
  // leg is taken out of the entry here because it only serves the lookup and is not a field of
  // NewEntry.
  const rows = TEST_FOJAS.map(({ leg, ...entry }) => {
    const personalId = ids.get(leg);
    // Thrown while the rows are still being built, so a mistyped file number stops the seed before
    // any entry is inserted.
    if (personalId === undefined) throw new Error(`test entry for unknown file number ${leg}`);
    return { ...entry, personal_id: personalId };
  });
  await fojas.insertMany(db, rows);
}
