#!/usr/bin/env -S node --import tsx
// Fault run: SIGKILLs the reference server at random moments while clients upload pictures,
// change a password and sign in (wrong passwords too, until a lockout holds), restarts it, and
// checks after every restart that nothing acknowledged was lost. Prints the figures; exits 1 on
// any failed check.
//
//   npm run fault -- [--seconds 60] [--port 8330]
import { command, commandLine, refuse } from '../../lib/args.js';
import { runFaults } from './run.js';

const COMMAND = command({
  usage: 'npm run fault -- [options]',
  summary:
    'Fault run: SIGKILLs the reference server at random moments while clients upload pictures, change a\n' +
    'password and sign in, restarts it and checks that nothing acknowledged was lost. Exits 1 on a failed check.',
  options: {
    seconds: { type: 'string', value: 'N', help: 'seconds under faults (one kill at least)', default: '60' },
    port: {
      type: 'string',
      value: 'P',
      help: "the server's port (or ORVANE_FAULT_PORT)",
      default: process.env.ORVANE_FAULT_PORT ?? '8330',
    },
  },
});
const { values: flags } = commandLine(COMMAND);
const seconds = Number(flags.seconds);
const port = Number(flags.port);
if (!(seconds > 0) || !(port > 0)) refuse(COMMAND, `--seconds and --port must be numbers above 0`);

console.log(`Fault run: ${seconds} s of uploads, password changes and sign-ins, SIGKILL at random moments`);
const { figures, failures } = await runFaults({ seconds, port, log: (line) => console.log(line) });

const restart = figures.restartMs.length
  ? `${Math.min(...figures.restartMs)}–${Math.max(...figures.restartMs)} ms`
  : 'none';
const rows: [string, string | number][] = [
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
