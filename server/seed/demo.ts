/*
 * Builds the demo data set: a staff roll of generated people, the accounts tied to the first of
 * them, and then the areas that build on both. Password hashes are made first; the rows then go in
 * through one transaction that ends by recording the seed as done. One seeded generator supplies
 * the random values, so the order of the draws decides who comes out, and an added or moved draw
 * changes the people after it. Arrays matched by position link accounts, people, row ids and
 * hashes, so their order must stay in step.
 */
import type { Faker } from '@faker-js/faker';
import type { Settings } from '../config.js';
import { displayCalendarDate } from '../lib/dates.js';
import { hashPassword } from '../lib/passwords.js';
import type { Db } from '../db/connection.js';
import * as members from '../repositories/members.js';
import * as personal from '../repositories/personal.js';
import { recordSeeded } from '../repositories/seeded.js';
import type { NewPerson } from '../repositories/personal.js';
import { PLACES, STREETS, createFaker, mobileNumber } from './faker-es.js';
import { seedFojas } from './fojas.js';
import { MEMBER_EMAIL_DOMAIN, OPERATOR_MEMBER, SEED_MEMBERS, credentialExpiry } from './members.js';
import { seedNewsSettingsDemo } from './news-settings.js';

export type SeedSettings = Pick<Settings, 'demoPassword'>;

/** Fixed so every demo database holds the same people. */
const FAKER_SEED = 20241111;
/**
 * Counts the five seed members and the three fixed names too, so 52 people are generated to fill
 * up the roll.
 */
export const DEMO_PERSON_COUNT = 60;

// Weighted by repetition: the rank pyramid and the status mix of a real roll.
const RANKS = [
  'Agente',
  'Agente',
  'Agente',
  'Agente',
  'Agente',
  'Cabo',
  'Cabo',
  'Cabo Primero',
  'Sargento',
  'Sargento',
  'Sargento Primero',
  'Suboficial Mayor',
  'Oficial Ayudante',
  'Oficial Ayudante',
  'Oficial Principal',
  'Subcomisario',
  'Comisario',
  'Comisario Inspector',
];
/**
 * Seven of the nine entries are "Activo", so about 78% of draws give it.
 */
const STATUSES = ['Activo', 'Activo', 'Activo', 'Activo', 'Activo', 'Activo', 'Activo', 'Licencia', 'Retirado'];
const UNITS = [
  'Comisaría 1ª',
  'Comisaría 2ª',
  'Comisaría 5ª',
  'Comisaría 9ª',
  'División Investigaciones',
  'Departamento Personal',
  'Dirección de Logística',
  'División Tránsito',
  'Unidad Regional Norte',
  'Dirección de Comunicaciones',
  'Brigada de Explosivos',
];
const PROFESSIONS = [
  'Bachiller',
  'Bachiller',
  'Bachiller',
  'Perito Mercantil',
  'Técnico en Informática',
  'Abogacía',
  'Contador Público',
  'Enfermería',
  'Licenciatura en Seguridad',
  'Ingeniería en Sistemas',
  'Criminalística',
];
const WEAPONS = [
  'Pistola Bersa TPR9 9 mm',
  'Pistola Bersa Thunder 9 mm',
  'Pistola Browning Hi-Power 9 mm',
  'Pistola Glock 17 9 mm',
  'Sin arma asignada',
];
/**
 * "0+" fills 4 of 13 places, a chance of about 31%; each negative group fills one, about 8%.
 */
const BLOOD_GROUPS = ['0+', '0+', '0+', '0+', 'A+', 'A+', 'A+', 'B+', 'AB+', '0-', 'A-', 'B-', 'AB-'];
const EMAIL_DOMAINS = ['gmail.com', 'gmail.com', 'hotmail.com', 'yahoo.com.ar', 'outlook.com'];

/** Extra fixed names so an accent-insensitive search has something to show ("pena" finds "Peña"). */
const FIXED_NAMES: readonly { nom: string; gen: 'Masculino' | 'Femenino' }[] = [
  { nom: 'Inés Muñoz', gen: 'Femenino' },
  { nom: 'Ramón Álvarez', gen: 'Masculino' },
  { nom: 'Sofía Peña', gen: 'Femenino' },
];

/**
 * Takes the UTC day from the ISO string, so the server's time zone can't move a date to the day
 * before or after.
 */
const displayDate = (date: Date) => displayCalendarDate(date.toISOString().slice(0, 10));

function emailLocalPart(nom: string): string {
  // The pattern drops whatever is not a to z or a space, so accents and capitals have to be gone
  // by then or those letters would be lost. Only the first and last words are kept: "Ana Belén
  // Suárez" gives "ana.suarez", and a single word would appear twice.
  const words = personal
    .normalise(nom)
    .replace(/[^a-z\s]/g, '')
    .split(/\s+/)
    .filter(Boolean);
  return `${words[0]}.${words[words.length - 1]}`;
}

function makePerson(faker: Faker, nom: string, gen: 'Masculino' | 'Femenino', leg: string, dni: string): NewPerson {
  // Drawn once and used for both the address and the mobile number, so the two belong to the same
  // place.
  const place = faker.helpers.arrayElement(PLACES);
  const born = faker.date.between({ from: '1965-01-01T00:00:00Z', to: '2001-12-31T00:00:00Z' });
  // 1 January of the year the person turns 19, so nobody joins before 18: a birth on 31 December
  // 2001 gives 1 January 2020.
  const joinedFrom = new Date(Date.UTC(born.getUTCFullYear() + 19, 0, 1));
  // The upper bound stays at least one day after the lower one. With births up to 2001 the 2023
  // date wins; a birth in 2005 would start at 1 January 2024 and end a day later instead of giving
  // a reversed range.
  const joined = faker.date.between({
    from: joinedFrom,
    to: new Date(Math.max(joinedFrom.getTime() + 864e5, Date.UTC(2023, 11, 31))),
  });
  const rolled = faker.date.between({ from: joined, to: '2024-10-31T00:00:00Z' });
  // Kept in a variable because "unr" falls back to it in about 70% of cases. The other draws can
  // also hit the same unit, one time in eleven.
  const unit = faker.helpers.arrayElement(UNITS);
  return {
    nom,
    leg,
    dni,
    est: faker.helpers.arrayElement(STATUSES),
    jer: faker.helpers.arrayElement(RANKS),
    uni: unit,
    unr: faker.helpers.maybe(() => faker.helpers.arrayElement(UNITS), { probability: 0.3 }) ?? unit,
    unf: displayDate(rolled),
    ing: displayDate(joined),
    gen,
    nac: displayDate(born),
    pro: faker.helpers.arrayElement(PROFESSIONS),
    arm: faker.helpers.arrayElement(WEAPONS),
    gpo: faker.helpers.arrayElement(BLOOD_GROUPS),
    dom: `${faker.helpers.arrayElement(STREETS)} ${faker.number.int({ min: 10, max: 4999 })}, ${place.city}, ${place.province}`,
    ema: `${emailLocalPart(nom)}${faker.number.int({ min: 1, max: 99 })}@${faker.helpers.arrayElement(EMAIL_DOMAINS)}`,
    cel: mobileNumber(faker, place),
  };
}

/** The demo password's hash for each seed member, each with its own salt. */
function hashMemberPasswords(settings: SeedSettings): Promise<string[]> {
  // The operator's hash comes last, after those of the seed members; the inserts find it at index
  // SEED_MEMBERS.length.
  return Promise.all([...SEED_MEMBERS, OPERATOR_MEMBER].map(() => hashPassword(settings.demoPassword)));
}

/** The members and the staff roll: each member's own record first, then the rest of the roll. */
async function insertMembersAndPersonal(db: Db, hashes: readonly string[]): Promise<void> {
  const faker = createFaker(FAKER_SEED);
  const legs = new Set<string>();
  const dnis = new Set<string>();
  // Draws again until the value is new, so it ends only while the range has free values. File
  // numbers have 50,000 to choose from for 60 people.
  const unique = (taken: Set<string>, make: () => string) => {
    let value = make();
    while (taken.has(value)) value = make();
    taken.add(value);
    return value;
  };
  const nextLeg = () => unique(legs, () => String(faker.number.int({ min: 10000, max: 59999 })));
  const nextDni = () => unique(dnis, () => String(faker.number.int({ min: 20_000_000, max: 44_999_999 })));

  const people: NewPerson[] = [];
  // Matched to SEED_MEMBERS by position; a member added there needs an entry here.
  const memberGenders: ('Masculino' | 'Femenino')[] = ['Masculino', 'Femenino', 'Masculino', 'Femenino', 'Masculino'];
  SEED_MEMBERS.forEach((member, index) =>
    people.push(makePerson(faker, member.nom, memberGenders[index], nextLeg(), nextDni())),
  );
  for (const { nom, gen } of FIXED_NAMES) people.push(makePerson(faker, nom, gen, nextLeg(), nextDni()));
  while (people.length < DEMO_PERSON_COUNT) {
    const sex = faker.person.sexType();
    const nom = `${faker.person.firstName(sex)} ${faker.person.lastName()}`;
    people.push(makePerson(faker, nom, sex === 'female' ? 'Femenino' : 'Masculino', nextLeg(), nextDni()));
  }

  // Counted from today, so unlike the people it differs between databases seeded on different
  // days.
  const until = credentialExpiry(new Date());
  const ids: number[] = [];
  // Inserted one at a time so that ids[i] belongs to people[i]. The accounts follow because they
  // store these ids.
  for (const person of people) ids.push(await personal.insert(db, person));
  for (const [index, member] of SEED_MEMBERS.entries()) {
    await members.insert(db, {
      usuario: member.usuario,
      passwordHash: hashes[index],
      nom: member.nom,
      email: `${emailLocalPart(member.nom)}@${MEMBER_EMAIL_DOMAIN}`,
      leg: people[index].leg,
      per: ids[index],
      creVence: member.credential ? until : null,
      perm: member.perm,
    });
  }
  // Has no file number and no person id, since the operator is not on the staff roll.
  await members.insert(db, {
    ...OPERATOR_MEMBER,
    passwordHash: hashes[SEED_MEMBERS.length],
    email: `${emailLocalPart(OPERATOR_MEMBER.nom)}@${MEMBER_EMAIL_DOMAIN}`,
  });
}

/** Only the members and the staff roll, for tests of the areas seeded after them. */
export async function seedMembersAndPersonal(db: Db, settings: SeedSettings): Promise<void> {
  // Opens no transaction and records no seed, so the caller gets just the rows.
  await insertMembersAndPersonal(db, await hashMemberPasswords(settings));
}

/**
 * Fills a new database with the demo data set, and records that it did, in one transaction: a
 * start that dies half way leaves nothing behind, and the next start seeds from the beginning.
 * Each area adds its seed function here.
 */
export async function seedDemo(db: Db, settings: SeedSettings): Promise<void> {
  // Hashed before the transaction opens: argon2 is slow and needs no database.
  const hashes = await hashMemberPasswords(settings);
  // Each step takes "trx"; a write through "db" would stay behind after a rollback.
  await db.transaction().execute(async (trx) => {
    // Must run before the news and inbox seed, which looks accounts up by user name and skips
    // those it can't find.
    await insertMembersAndPersonal(trx, hashes);
    await seedFojas(trx);
    await seedNewsSettingsDemo(trx);
    await recordSeeded(trx, 'demo', new Date());
  });
}
