import type { Rights } from '../repositories/members.js';

export interface SeedMember {
  usuario: string;
  nom: string;
  perm: Partial<Rights>;
  /** False for the one member shown without a credential. */
  credential: boolean;
}

/** The accounts both seeds create; every one signs in with the demo password. */
export const SEED_MEMBERS: readonly SeedMember[] = [
  {
    usuario: 'demo',
    nom: 'José Martínez',
    perm: { perT: true, perU: true, perF: true, foj: true, exp: true, lib: true },
    credential: true,
  },
  { usuario: 'agente', nom: 'Mónica Peña', perm: {}, credential: true },
  { usuario: 'consulta', nom: 'Julián Domínguez', perm: { perU: true }, credential: false },
  { usuario: 'fotografo', nom: 'Ana Belén Suárez', perm: { perU: true, perF: true }, credential: true },
  { usuario: 'fojas', nom: 'Martín Ibáñez', perm: { foj: true }, credential: true },
];

/**
 * The operator of both seeds: publishes news and sends messages and notifications, and holds no
 * other right and no staff record of its own.
 */
export const OPERATOR_MEMBER = { usuario: 'operador', nom: 'Valeria Sosa', perm: { ope: true } } as const;

export const MEMBER_EMAIL_DOMAIN = 'orvane.gob.ar';

/** ISO date one year after `from`, when a fresh credential runs out. */
export function credentialExpiry(from: Date): string {
  const until = new Date(Date.UTC(from.getUTCFullYear() + 1, from.getUTCMonth(), from.getUTCDate()));
  return until.toISOString().slice(0, 10);
}
