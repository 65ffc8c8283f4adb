#!/usr/bin/env node
// `npm run bench`: the app's benchmark (web.mjs), then the reference server's (server.mjs) when it
// is there. `--runs N` (a quick run) goes to the app's; the other arguments go to both.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const args = process.argv.slice(2);
/** The server's benchmark runs for a time, not a number of runs. */
function withoutRuns(list) {
  const at = list.indexOf('--runs');
  return at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 2)];
}

let code = 0;
for (const script of ['web.mjs', 'server.mjs']) {
  const path = join(import.meta.dirname, script);
  if (!existsSync(path)) continue;
  const own = script === 'web.mjs' ? args : withoutRuns(args);
  const result = spawnSync(process.execPath, [path, ...own], { stdio: 'inherit' });
  if (result.status !== 0) code = result.status ?? 1;
}
process.exit(code);
