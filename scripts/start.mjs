#!/usr/bin/env node
// npm start: builds the app into www/ and starts the reference server on seeded demo data.
// The server prints where it listens; sign in as "demo" (or "agente", "consulta", "fotografo",
// "fojas") with the demo password (ORVANE_DEMO_PASSWORD, by default demo1234).
import { spawn, spawnSync } from 'node:child_process';

const build = spawnSync(process.execPath, ['scripts/build.mjs'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

console.log(
  `\nOrvane Velda: starting the server on http://localhost:${process.env.PORT ?? 8100} (demo members in README.md)\n`,
);
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
