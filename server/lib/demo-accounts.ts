import { ConfigError, DEFAULT_DEMO_PASSWORD, type Settings } from '../config.js';
import type { Db } from '../db/connection.js';
import * as members from '../repositories/members.js';
import { OPERATOR_MEMBER, SEED_MEMBERS } from '../seed/members.js';
import { TEST_MEMBER_PASSWORD_CHANGE, TEST_MEMBER_WITHOUT_RECORD } from '../seed/test.js';
import { verifyPassword } from './passwords.js';

/** Every account a seed creates, by user name. */
export const SEEDED_USER_NAMES: readonly string[] = [
  ...SEED_MEMBERS.map((member) => member.usuario),
  TEST_MEMBER_WITHOUT_RECORD.usuario,
  TEST_MEMBER_PASSWORD_CHANGE.usuario,
  OPERATOR_MEMBER.usuario,
];

/** The seeded accounts that still open with a demo password: the public default or the configured one. */
export async function openDemoAccounts(db: Db, settings: Pick<Settings, 'demoPassword'>): Promise<string[]> {
  const passwords = [...new Set([DEFAULT_DEMO_PASSWORD, settings.demoPassword])];
  const open: string[] = [];
  for (const usuario of SEEDED_USER_NAMES) {
    const found = await members.findCredentials(db, usuario);
    if (!found) continue;
    for (const password of passwords) {
      if (await verifyPassword(found.passwordHash, password)) {
        open.push(usuario);
        break;
      }
    }
  }
  return open;
}

/**
 * A database seeded for a demo holds accounts anyone who read the README can open. Production
 * refuses to serve it until each of them is removed or has a password of its own.
 */
export async function refuseOpenDemoAccounts(db: Db, settings: Pick<Settings, 'demoPassword'>): Promise<void> {
  const open = await openDemoAccounts(db, settings);
  if (open.length > 0) {
    throw new ConfigError(
      `the database holds demo members that open with the demo password (${open.join(', ')}): ` +
        'remove them or change their passwords before serving it in production',
    );
  }
}
