// Prepares the database of a load run before any server starts on it: migrates and seeds it as the
// first server would (the settings come from the environment, as the server reads them), then adds
// members who all sign in with the seed's password, so the sign-in clients can spread over many user
// names rather than all trying one. Prints their user names as one JSON line.
//
//   ORVANE_SEED=test ORVANE_DB=/tmp/load.db node --import tsx scripts/perf/load/members.ts 256
import { ConfigError, readSettings, type Settings } from '../../../server/config.js';
import { connectDatabase } from '../../../server/db/connection.js';
import { hashPassword } from '../../../server/lib/passwords.js';
import * as members from '../../../server/repositories/members.js';
import { setUpDatabase } from '../../../server/seed/index.js';
import { command, commandLine, refuse } from '../../lib/args.js';

const MAX_MEMBERS = 100_000;

const COMMAND = command({
  usage: 'ORVANE_SEED=test ORVANE_DB=FILE node --import tsx scripts/perf/load/members.ts',
  summary:
    "Migrates and seeds a load run's demo database (settings from the environment, as the server reads\n" +
    `them) and adds COUNT members (default 256, at most ${MAX_MEMBERS}) with the seed's password.`,
  options: {},
  positionals: '[COUNT]',
});
const { positionals } = commandLine(COMMAND);
const count = Number(positionals[0] ?? '256');
if (!Number.isInteger(count) || count < 1 || count > MAX_MEMBERS || positionals.length > 1) {
  refuse(COMMAND, `COUNT must be one whole number from 1 to ${MAX_MEMBERS}`);
}

function settingsOrExit(): Settings {
  try {
    return readSettings(process.env);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`load-members: ${error.message}`);
    process.exit(2);
  }
}

const settings = settingsOrExit();
if (settings.mode !== 'demo') {
  // Members with a public password have no place on a production database.
  console.error('load-members: only for a demo database (ORVANE_MODE=demo)');
  process.exit(2);
}

const db = connectDatabase(settings);
try {
  await setUpDatabase(db, settings);
  // One hash for all: each sign-in still verifies against it at the full cost.
  const passwordHash = await hashPassword(settings.demoPassword);
  const digits = String(count).length;
  const names = Array.from({ length: count }, (_, i) => `carga${String(i + 1).padStart(digits, '0')}`);
  await db.transaction().execute(async (trx) => {
    for (const [index, usuario] of names.entries()) {
      // A database prepared before keeps its members: a second run adds only those it lacks.
      if (await members.findCredentials(trx, usuario)) continue;
      await members.insert(trx, {
        usuario,
        passwordHash,
        nom: `Carga ${index + 1}`,
        email: `${usuario}@carga.invalid`,
      });
    }
  });
  console.log(JSON.stringify({ members: names }));
} finally {
  await db.destroy();
}
