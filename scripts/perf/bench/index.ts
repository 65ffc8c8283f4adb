#!/usr/bin/env -S node --import tsx
// `npm run bench`: the app's benchmark (web/), then the reference server's (server.ts). Each option
// goes to the benchmark it belongs to; with --only the app's rows named alone run.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { command, commandLine } from '../../lib/args.js';
import { tsx } from '../../lib/children.js';

const COMMAND = command({
  usage: 'npm run bench -- [options]',
  summary:
    "The app's benchmark in Chromium (scripts/perf/bench/web), then the reference server's under autocannon\n" +
    '(scripts/perf/bench/server.ts); each prints a table and one JSON line.',
  options: {
    runs: { type: 'string', value: 'N', help: "the app's measured runs after one warm-up", default: '5' },
    only: {
      type: 'string',
      value: 'upload|slow-3g',
      help: "the app's upload row or slow-3G rows alone (and no server benchmark)",
    },
    seconds: { type: 'string', value: 'N', help: "the server's seconds per run", default: '5' },
    'warm-up': { type: 'string', value: 'N', help: "the server's unmeasured seconds before each run", default: '3' },
    connections: { type: 'string', value: 'LIST', help: "the server's client counts", default: '50,200' },
    workers: { type: 'string', value: 'N', help: "the server's workers (default: one per core)" },
  },
});
const { values } = commandLine(COMMAND);

/** The options given, for the benchmark that takes them. */
function pass(names: (keyof typeof values)[]): string[] {
  return names.flatMap((name) => (values[name] === undefined ? [] : [`--${name}`, String(values[name])]));
}

const runs: [string, string[]][] = [['web/index.ts', pass(['runs', 'only'])]];
if (!values.only) runs.push(['server.ts', pass(['seconds', 'warm-up', 'connections', 'workers'])]);

let code = 0;
for (const [script, args] of runs) {
  const result = spawnSync(process.execPath, tsx(join(import.meta.dirname, script), ...args), { stdio: 'inherit' });
  if (result.status !== 0) code = result.status ?? 1;
}
process.exit(code);
