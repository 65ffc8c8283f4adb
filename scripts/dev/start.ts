#!/usr/bin/env -S node --import tsx
// npm start: builds the app into www/ and starts the reference server on seeded demo data.
// The server prints where it listens; sign in as "demo" (or "agente", "consulta", "fotografo",
// "fojas") with the demo password (ORVANE_DEMO_PASSWORD, by default demo1234).
import { spawnSync } from 'node:child_process';
import { commandLine } from '../lib/args.js';
import { start, tsx } from '../lib/children.js';

commandLine({
  usage: 'npm start',
  summary:
    'Builds the app into www/ and starts the reference server on seeded demo data (PORT, default 8100).\n' +
    'Demo members: demo, agente, consulta, fotografo, fojas; password ORVANE_DEMO_PASSWORD (default demo1234).',
  options: {},
});

const build = spawnSync(process.execPath, tsx('scripts/dev/build.ts'), { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

console.log(
  `\nOrvane Velda: starting the server on http://localhost:${process.env.PORT ?? 8100} (demo members in README.md)\n`,
);
const server = start(process.execPath, tsx('server/main.ts'), { stdio: 'inherit' });
server.on('exit', (code) => process.exit(code ?? 0));
