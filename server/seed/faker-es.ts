/*
 * Builds a seeded Faker that answers with Argentine places, streets and phone formats first, and
 * makes mobile numbers that match a given place. PLACES and STREETS are the source tables: the
 * locale derives its provinces, cities and streets from them, and mobileNumber reads the area code
 * of one Place. The generator carries state, so equal seeds give equal data only when the same
 * calls are made in the same order.
 */
import { Faker, base, es, type LocaleDefinition } from '@faker-js/faker';

/**
 * Faker ships no Argentine locale: this one keeps the Spanish names and words
 * and swaps in Argentine places, streets and phone formats.
 */

export interface Place {
  province: string;
  city: string;
  /** Area code without the leading 0, as dialled after "+54 9". */
  area: string;
}

/**
 * Neither province nor area identifies a row: 11 serves both Buenos Aires and Quilmes. Codes have
 * two or three digits, which leaves mobileNumber eight or seven digits to draw.
 */
export const PLACES: readonly Place[] = [
  { province: 'Ciudad Autónoma de Buenos Aires', city: 'Buenos Aires', area: '11' },
  { province: 'Buenos Aires', city: 'La Plata', area: '221' },
  { province: 'Buenos Aires', city: 'Mar del Plata', area: '223' },
  { province: 'Buenos Aires', city: 'Bahía Blanca', area: '291' },
  { province: 'Buenos Aires', city: 'Quilmes', area: '11' },
  { province: 'Córdoba', city: 'Córdoba', area: '351' },
  { province: 'Córdoba', city: 'Río Cuarto', area: '358' },
  { province: 'Santa Fe', city: 'Rosario', area: '341' },
  { province: 'Santa Fe', city: 'Santa Fe', area: '342' },
  { province: 'Mendoza', city: 'Mendoza', area: '261' },
  { province: 'Mendoza', city: 'San Rafael', area: '260' },
  { province: 'Tucumán', city: 'San Miguel de Tucumán', area: '381' },
  { province: 'Salta', city: 'Salta', area: '387' },
  { province: 'Entre Ríos', city: 'Paraná', area: '343' },
  { province: 'Corrientes', city: 'Corrientes', area: '379' },
  { province: 'Misiones', city: 'Posadas', area: '376' },
  { province: 'San Juan', city: 'San Juan', area: '264' },
  { province: 'Neuquén', city: 'Neuquén', area: '299' },
  { province: 'Río Negro', city: 'San Carlos de Bariloche', area: '294' },
  { province: 'Chubut', city: 'Comodoro Rivadavia', area: '297' },
];

export const STREETS = [
  'Av. San Martín',
  'Av. Belgrano',
  'Av. Rivadavia',
  'Sarmiento',
  'Mitre',
  'Moreno',
  'Av. Colón',
  'Güemes',
  'Lavalle',
  'Av. 9 de Julio',
  '25 de Mayo',
  'Tucumán',
  'Entre Ríos',
  'Av. Pellegrini',
  'Alem',
  'Pueyrredón',
  'Dorrego',
  'Las Heras',
  'Av. Libertador',
  'Independencia',
  'Maipú',
  'Chacabuco',
];

/**
 * States and cities pass through a Set, or the province Buenos Aires, listed for four cities,
 * would be drawn four times as often as Salta. The two lists are drawn from independently, so a
 * matching province and city must come from one PLACES row.
 */
const esAR: LocaleDefinition = {
  metadata: {
    title: 'Spanish (Argentina)',
    code: 'es_AR',
    country: 'AR',
    language: 'es',
    endonym: 'Español (Argentina)',
    dir: 'ltr',
    script: 'Latn',
  },
  location: {
    state: [...new Set(PLACES.map((place) => place.province))],
    city_name: [...new Set(PLACES.map((place) => place.city))],
    city_pattern: ['{{location.city_name}}'],
    street_name: STREETS,
    street_pattern: ['{{location.street_name}}'],
    building_number: ['###', '####'],
    postcode: ['####', 'A####AAA'],
    country: ['Argentina'],
    default_country: ['Argentina'],
  },
  phone_number: {
    format: {
      human: ['+54 9 11 ####-####', '+54 9 351 ###-####', '+54 9 341 ###-####'],
      national: ['011 ####-####', '0351 ###-####'],
      international: ['+54911########', '+549351#######'],
    },
  },
  internet: {
    free_email: ['gmail.com', 'hotmail.com', 'yahoo.com.ar', 'outlook.com'],
    domain_suffix: ['com.ar', 'gob.ar', 'org.ar', 'ar'],
  },
};

export function createFaker(seed: number): Faker {
  // Order is priority: an entry comes from the first locale that defines it, so esAR has to stand
  // before es.
  const faker = new Faker({ locale: [esAR, es, base] });
  faker.seed(seed);
  return faker;
}

/** "+54 9 351 412-3456": mobile number in the place's area; the subscriber part fills out ten digits. */
export function mobileNumber(faker: Faker, place: Place): string {
  // Area 351 leaves seven digits, split 3-4; area 11 leaves eight, split 4-4, as in "+54 9 11
  // 4123-4567".
  const digits = faker.string.numeric({ length: 10 - place.area.length, allowLeadingZeros: false });
  const cut = digits.length - 4;
  return `+54 9 ${place.area} ${digits.slice(0, cut)}-${digits.slice(cut)}`;
}
