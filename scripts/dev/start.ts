#!/usr/bin/env -S node --import tsx
// npm start: builds the app into www/ and starts the reference server on seeded demo data.
// The server prints where it listens; sign in as "demo" (or "agente", "consulta", "fotografo",
// "fojas") with the demo password (ORVANE_DEMO_PASSWORD, by default demo1234).
import { spawnSync } from 'node:child_process';
import { commandLine } from '../lib/args.js';
import { start, tsx } from '../lib/children.js';

/**
 * The build's environment: the app calls the server it is served by, on `PORT`, unless
 * ORVANE_API_ORIGIN names another. A blank ORVANE_API_ORIGIN counts as unset, as the build reads it.
 */
export function buildEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  if ((env.ORVANE_API_ORIGIN ?? '').trim()) return env;
  const port = env.PORT ?? '8100';
  if (!/^\d+$/.test(port) || Number(port) < 1 || Number(port) > 65535)
    throw new Error(`PORT must be a number between 1 and 65535: ${port}`);
  return { ...env, ORVANE_API_ORIGIN: `http://localhost:${Number(port)}` };
}

const isMain = import.meta.url === `file://${process.argv[1]}`;
if (isMain) {
  commandLine({
    usage: 'npm start',
    summary:
      'Builds the app into www/ and starts the reference server on seeded demo data (PORT, default 8100); the app\n' +
      'calls that port unless ORVANE_API_ORIGIN names another origin.\n' +
      'Demo members: demo, agente, consulta, fotografo, fojas; password ORVANE_DEMO_PASSWORD (default demo1234).',
    options: {},
  });

  let env: NodeJS.ProcessEnv;
  try {
    env = buildEnv(process.env);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
  const build = spawnSync(process.execPath, tsx('scripts/dev/build.ts'), { stdio: 'inherit', env });
  if (build.status !== 0) process.exit(build.status ?? 1);

  console.log(
    `\nOrvane Velda: starting the server on http://localhost:${process.env.PORT ?? 8100} (demo members in README.md)\n`,
  );
  const server = start(process.execPath, tsx('server/main.ts'), { stdio: 'inherit' });
  server.on('exit', (code) => process.exit(code ?? 0));
}
