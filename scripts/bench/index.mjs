#!/usr/bin/env node
// `npm run bench`: the app's benchmark (web.mjs), then the reference server's (server.mjs) when it
// is there. Arguments (such as `--runs 2` for a quick run) go to both.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const args = process.argv.slice(2);
let code = 0;
for (const script of ['web.mjs', 'server.mjs']) {
  const path = join(import.meta.dirname, script);
  if (!existsSync(path)) continue;
  const result = spawnSync(process.execPath, [path, ...args], { stdio: 'inherit' });
  if (result.status !== 0) code = result.status ?? 1;
}
process.exit(code);
