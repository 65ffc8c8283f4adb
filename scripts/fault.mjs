#!/usr/bin/env node
// Fault run: SIGKILLs the reference server at random moments while clients upload pictures,
// change a password and sign in (wrong passwords too, until a lockout holds), restarts it, and
// checks after every restart that nothing acknowledged was lost. Prints the figures; exits 1 on
// any failed check.
//
//   node scripts/fault.mjs [--seconds 60] [--port 8330]
import { parseArgs } from 'node:util';
import { runFaults } from './lib/fault-run.mjs';

const { values: flags } = parseArgs({
  options: {
    seconds: { type: 'string', default: '60' },
    port: { type: 'string', default: process.env.ORVANE_FAULT_PORT ?? '8330' },
  },
});
const seconds = Number(flags.seconds);
const port = Number(flags.port);
if (!(seconds > 0) || !(port > 0)) {
  console.error('usage: fault.mjs [--seconds N] [--port P]');
  process.exit(2);
}

console.log(`Fault run: ${seconds} s of uploads, password changes and sign-ins, SIGKILL at random moments`);
const { figures, failures } = await runFaults({ seconds, port, log: (line) => console.log(line) });

const restart = figures.restartMs.length
  ? `${Math.min(...figures.restartMs)}–${Math.max(...figures.restartMs)} ms`
  : 'none';
const rows = [
  ['kills (SIGKILL)', figures.kills],
  ['restarts', `${figures.restarts} (back serving in ${restart})`],
  ['uploads acknowledged', figures.uploadsAcknowledged],
  [
    'uploads unanswered at a kill',
    `${figures.uploadsInFlightAtKill} (${figures.uploadsFoundAfterKill} of them stored)`,
  ],
  ['password changes acknowledged', figures.passwordChangesAcknowledged],
  ['sign-ins (200 / 429)', `${figures.signIns} / ${figures.signInsRefused429}`],
  ['wrong passwords before the lock', figures.wrongPasswords401],
  ['lockout held (checks)', figures.lockoutHeld],
  ['checks passed', figures.checksPassed],
  ['checks failed', figures.checksFailed],
  ['exit after SIGTERM (upload in flight)', `${figures.exitAfterSigtermMs ?? '-'} ms`],
  ['duration', `${figures.seconds} s`],
];
const width = Math.max(...rows.map(([name]) => name.length));
for (const [name, value] of rows) console.log(`${name.padEnd(width)}  ${value}`);
for (const failure of failures) console.log(`FAILED: ${failure}`);
console.log(JSON.stringify({ fault: figures, failures }));
process.exit(failures.length ? 1 : 0);
