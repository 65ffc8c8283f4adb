/*
 * Loads a small data set with fixed values, so that tests can rely on exact names, numbers and
 * dates. The password is hashed once and reused; then one transaction inserts the people, the
 * accounts, the service records and the news with the inboxes, and records the seed as done. The
 * first people and the shared seed members are matched by position. Accounts with no staff record
 * are added after them.
 */
import type { Settings } from '../config.js';
import { hashPassword } from '../lib/passwords.js';
import type { Db } from '../db/connection.js';
import * as members from '../repositories/members.js';
import * as personal from '../repositories/personal.js';
import { recordSeeded } from '../repositories/seeded.js';
import type { NewPerson } from '../repositories/personal.js';
import { seedFojasTest } from './fojas.js';
import { MEMBER_EMAIL_DOMAIN, OPERATOR_MEMBER, SEED_MEMBERS } from './members.js';
import { seedNewsSettingsTest } from './news-settings.js';

/** No randomness, so tests can name people and file numbers. */

const person = (nom: string, leg: string, dni: string, more: Partial<NewPerson>): NewPerson => ({
  nom,
  leg,
  dni,
  est: 'Activo',
  uni: 'Comisaría 1ª',
  unr: 'Comisaría 1ª',
  unf: '01/03/2015',
  pro: 'Bachiller',
  arm: 'Pistola Bersa TPR9 9 mm',
  gpo: '0+',
  ...more,
});

/**
 * The first five follow the order of SEED_MEMBERS, because seedTest gives each account the person
 * at the same index; new people belong at the end. The last two have no account. Values given here
 * replace the defaults of person(), as with the "Licencia" status of the third.
 */
export const TEST_PERSONS: readonly NewPerson[] = [
  person('José Martínez', '10001', '20111222', {
    jer: 'Comisario',
    gen: 'Masculino',
    nac: '12/05/1975',
    ing: '01/02/1996',
    dom: 'Av. San Martín 1234, Córdoba, Córdoba',
    ema: 'jose.martinez@gmail.com',
    cel: '+54 9 351 412-3456',
  }),
  person('Mónica Peña', '10002', '25333444', {
    jer: 'Agente',
    gen: 'Femenino',
    nac: '03/09/1990',
    ing: '15/03/2012',
    dom: 'Belgrano 455, Rosario, Santa Fe',
    ema: 'monica.pena@hotmail.com',
    cel: '+54 9 341 555-0102',
    gpo: 'A+',
  }),
  person('Julián Domínguez', '10003', '28555666', {
    jer: 'Sargento',
    gen: 'Masculino',
    nac: '21/11/1982',
    ing: '01/04/2004',
    dom: 'Mitre 78, Mendoza, Mendoza',
    ema: 'julian.dominguez@gmail.com',
    cel: '+54 9 261 555-0103',
    est: 'Licencia',
  }),
  person('Ana Belén Suárez', '10004', '30777888', {
    jer: 'Cabo',
    gen: 'Femenino',
    nac: '07/01/1988',
    ing: '10/08/2010',
    dom: 'Sarmiento 900, Salta, Salta',
    ema: 'ana.suarez@yahoo.com.ar',
    cel: '+54 9 387 555-0104',
    uni: 'División Investigaciones',
  }),
  person('Martín Ibáñez', '10005', '32999000', {
    jer: 'Oficial Ayudante',
    gen: 'Masculino',
    nac: '30/06/1993',
    ing: '01/03/2016',
    dom: 'Güemes 321, Paraná, Entre Ríos',
    ema: 'martin.ibanez@gmail.com',
    cel: '+54 9 343 555-0105',
    gpo: 'B-',
  }),
  person('Carolina Ruiz', '10006', '27123456', {
    jer: 'Subcomisario',
    gen: 'Femenino',
    nac: '14/02/1980',
    ing: '01/02/2001',
    dom: 'Lavalle 1500, Buenos Aires, Ciudad Autónoma de Buenos Aires',
    ema: 'carolina.ruiz@outlook.com',
    cel: '+54 9 11 5555-0106',
    uni: 'Departamento Personal',
  }),
  person('Agustín Benítez', '10007', '35246810', {
    jer: 'Agente',
    gen: 'Masculino',
    nac: '09/10/1996',
    ing: '01/03/2019',
    dom: 'Moreno 12, Neuquén, Neuquén',
    ema: 'agustin.benitez@gmail.com',
    cel: '+54 9 299 555-0107',
    est: 'Retirado',
    gpo: 'AB+',
  }),
];

/**
 * Gets neither a file number nor a person id, so tests can sign in as a member who is missing from
 * the staff roll.
 */
export const TEST_MEMBER_WITHOUT_RECORD = { usuario: 'sinlegajo', nom: 'Lucía Ferreyra' } as const;

/** Only the browser journey that changes its password uses it. */
export const TEST_MEMBER_PASSWORD_CHANGE = { usuario: 'clave', nom: 'Ramiro Quiroga' } as const;

/** Far ahead, so tests never age out. */
const TEST_CREDENTIAL_EXPIRY = '2099-12-31';

// Test apps are built per test; hashing the same password once per process keeps that cheap.
const hashes = new Map<string, Promise<string>>();

export async function seedTest(db: Db, settings: Pick<Settings, 'demoPassword'>): Promise<void> {
  let cached = hashes.get(settings.demoPassword);
  // Stores the promise and not the finished hash, so a second call that arrives while the first is
  // still hashing waits for the same result. The key is the password, so another password gets its
  // own hash.
  if (!cached) hashes.set(settings.demoPassword, (cached = hashPassword(settings.demoPassword)));
  // Awaited before the transaction opens, so no transaction is held open during the slow hashing.
  // The accounts below share this one hash, salt included, while the demo seed makes one for each.
  const passwordHash = await cached;

  await db.transaction().execute(async (trx) => {
    const ids: number[] = [];
    // One at a time, so ids[i] belongs to TEST_PERSONS[i] and the loop below can link accounts by
    // index.
    for (const data of TEST_PERSONS) ids.push(await personal.insert(trx, data));
    for (const [index, member] of SEED_MEMBERS.entries()) {
      const own = TEST_PERSONS[index];
      // The file number and the person id both come from the same index, so they point at one
      // record. The email is built from the user name here, while the demo seed builds it from the
      // person's name.
      await members.insert(trx, {
        usuario: member.usuario,
        passwordHash,
        nom: member.nom,
        email: `${member.usuario}@${MEMBER_EMAIL_DOMAIN}`,
        leg: own.leg,
        per: ids[index],
        creVence: member.credential ? TEST_CREDENTIAL_EXPIRY : null,
        perm: member.perm,
      });
    }
    // This account and the two after it leave out the file number, the person id and the
    // credential date.
    await members.insert(trx, {
      ...TEST_MEMBER_WITHOUT_RECORD,
      passwordHash,
      email: `${TEST_MEMBER_WITHOUT_RECORD.usuario}@${MEMBER_EMAIL_DOMAIN}`,
    });
    // Kept apart because changing the password of a shared account would lock the other tests out
    // of it.
    await members.insert(trx, {
      ...TEST_MEMBER_PASSWORD_CHANGE,
      passwordHash,
      email: `${TEST_MEMBER_PASSWORD_CHANGE.usuario}@${MEMBER_EMAIL_DOMAIN}`,
    });
    await members.insert(trx, {
      ...OPERATOR_MEMBER,
      passwordHash,
      email: `${OPERATOR_MEMBER.usuario}@${MEMBER_EMAIL_DOMAIN}`,
    });
    await seedFojasTest(trx);
    // Runs after the accounts are in, since it looks them up by user name and skips the ones it
    // can't find.
    await seedNewsSettingsTest(trx);
    // Part of the same transaction, so the record exists only if all the rows above were stored. A
    // failure earlier on leaves the database new, and the next start seeds it again.
    await recordSeeded(trx, 'test', new Date());
  });
}
