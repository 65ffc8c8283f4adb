/**
 * The labelled data of a profile, as the personnel profile and the own profile ("Tus datos") show
 * them: each field in its order, with the label over it.
 */
export const PROFILE_LABELS: readonly [field: string, label: string][] = [
  ['est', 'Estado'],
  ['jer', 'Jerarquía'],
  ['uni', 'Unidad'],
  ['unr', 'Unidad Revista'],
  ['unf', 'Unidad Revista Fecha'],
  ['ing', 'Ingreso'],
  ['gen', 'Género'],
  ['dni', 'DNI'],
  ['nac', 'Natalicio'],
  ['pro', 'Profesión'],
  ['arm', 'Armamento'],
  ['gpo', 'Grupo Sanguíneo'],
  ['dom', 'Domicilio'],
  ['ema', 'Correo Electrónico'],
  ['cel', 'Celular'],
];

/** A profile's fields each carrying its own name after `prefix`, so a value under the wrong label shows. */
export const profileData = (prefix: string) =>
  Object.fromEntries(PROFILE_LABELS.map(([field]) => [field, `${prefix} ${field}`]));

/** The label and value pairs `profileData(prefix)` must show, in order. */
export const profilePairs = (prefix: string) => PROFILE_LABELS.map(([field, label]) => [label, `${prefix} ${field}`]);

/** The label and value pairs a profile screen shows. */
export const pairsShown = (el: HTMLElement) =>
  [...el.querySelectorAll('dt')].map((dt) => [dt.textContent, dt.nextElementSibling?.textContent]);
