import type { Settings, SeedKind } from '../config.js';
import { migrateToLatest } from '../db/migrate.js';
import { withSetupLock } from '../db/setup-lock.js';
import type { Db } from '../db/connection.js';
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
 * Migrates the database and, in demo mode, seeds it while it is new: the first start only, even
 * when several instances start at once (they wait for each other here). A database is new until
 * its seed records that it finished; production never seeds.
 */
export async function setUpDatabase(
  db: Db,
  settings: Pick<Settings, 'mode' | 'seed' | 'demoPassword'>,
): Promise<SetUpOutcome> {
  return withSetupLock(db, async (locked) => {
    const migrated = await migrateToLatest(locked);
    let seeded: SeedKind | undefined;
    if (settings.mode === 'demo' && !(await isSeeded(locked))) {
      if (settings.seed === 'test') await seedTest(locked, settings);
      else await seedDemo(locked, settings);
      seeded = settings.seed;
    }
    return { migrated, seeded, members: await members.count(locked) };
  });
}
