import type { Settings, SeedKind } from '../config.js';
import { migrateToLatest, type Db } from '../plugins/database.js';
import * as members from '../repositories/members.js';
import { isSeeded } from '../repositories/seeded.js';
import { seedDemo } from './demo.js';
import { seedTest } from './test.js';

export interface SetUpOutcome {
  /** Migrations applied by this start. */
  migrated: string[];
  /** The data set this start loaded; undefined when the database was seeded already, or never is. */
  seeded: SeedKind | undefined;
  /** Members in the database once set up: none means nobody can sign in. */
  members: number;
}

/**
 * Migrates the database and, in demo mode, seeds it while it is new. A database is new until its
 * seed records that it finished; production never seeds.
 */
export async function setUpDatabase(
  db: Db,
  settings: Pick<Settings, 'mode' | 'seed' | 'demoPassword'>,
): Promise<SetUpOutcome> {
  const migrated = await migrateToLatest(db);
  let seeded: SeedKind | undefined;
  if (settings.mode === 'demo' && !(await isSeeded(db))) {
    if (settings.seed === 'test') await seedTest(db, settings);
    else await seedDemo(db, settings);
    seeded = settings.seed;
  }
  return { migrated, seeded, members: await members.count(db) };
}
