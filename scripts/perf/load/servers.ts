// The servers of a load run, their database and the members the sign-in clients take turns over.
import { randomBytes } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { type ReferenceServer, startReferenceServer, waitUntilAnswering } from '../../dev/reference-server.js';
import { ROOT, stopChildrenAndWait, tsx } from '../../lib/children.js';
import { DEMO_PASSWORD } from '../../lib/demo-password.js';

/** Every client signs in from 127.0.0.1. */
const SIGN_IN_RATE = 1_000_000;

// --- Open files: every slow connection is a descriptor in this process and one in the server's --

function openFileLimits(): { soft: number; hard: number } {
  // A soft limit of "unlimited" becomes NaN, which `slowConnectionsThatFit` reads as no limit; the
  // hard one becomes Infinity, so that it compares as larger than any need.
  const soft = Number(spawnSync('sh', ['-c', 'ulimit -Sn'], { encoding: 'utf8' }).stdout.trim());
  const hard = spawnSync('sh', ['-c', 'ulimit -Hn'], { encoding: 'utf8' }).stdout.trim();
  return { soft, hard: hard === 'unlimited' ? Infinity : Number(hard) };
}

/** Too low a soft limit is raised by running the script again (no privileges needed); else the count is scaled down. */
export function slowConnectionsThatFit(wanted: number, headroom: number, notes: string[]): number {
  // May run the whole script again and end this process, so call it before starting anything that
  // has to be cleaned up.
  const limits = openFileLimits();
  const needed = wanted + headroom;
  if (!Number.isFinite(limits.soft) || limits.soft >= needed) return wanted;
  // The variable is set for the second run, so a limit that still proves too low there leads to
  // scaling down and not to an endless chain of reruns.
  if (limits.hard >= needed && !process.env.ORVANE_LOAD_RAISED) {
    // The shell raises its own soft limit, then `exec` turns it into Node, which keeps that limit.
    // `$0` is the Node binary and `$@` the script with its arguments, passed on without being
    // parsed again.
    const again = spawnSync(
      'sh',
      [
        '-c',
        `ulimit -Sn ${needed} && exec "$0" "$@"`,
        process.execPath,
        ...tsx(process.argv[1], ...process.argv.slice(2)),
      ],
      { stdio: 'inherit', env: { ...process.env, ORVANE_LOAD_RAISED: '1' } },
    );
    // The status is null when a signal ended the second run; that counts as 1.
    process.exit(again.status ?? 1);
  }
  // With a soft limit of 1024 and a headroom of 500, 524 connections fit; a limit below the
  // headroom gives 0, not a negative count.
  const fits = Math.max(0, limits.soft - headroom);
  notes.push(
    `open-file limit ${limits.soft} (hard ${limits.hard}) is below the ${needed} that ${wanted} slow ` +
      `connections need: scaled down to ${fits}. Raise it with \`ulimit -n ${needed}\` (as root above the hard limit).`,
  );
  return fits;
}

// --- The database --------------------------------------------------------------------------------

async function adminQuery(url: string, text: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(text);
  } finally {
    await client.end();
  }
}

export interface LoadServers {
  database: 'PostgreSQL' | 'SQLite';
  origins: string[];
  ports: number[];
  servers: ReferenceServer[];
  members: string[];
  env: NodeJS.ProcessEnv;
  /** Drops the database only once nothing uses it. */
  cleanUp(): Promise<void>;
}

/** Call `cleanUp` whatever happens. */
export function loadServers({
  port,
  instances,
  workers,
  notes,
  env: extraEnv = {},
}: {
  port: number;
  instances: number;
  workers: string;
  notes: string[];
  /** The push fakes' addresses. */
  env?: NodeJS.ProcessEnv;
}): LoadServers & { start(memberCount: number): Promise<void> } {
  const adminUrl = process.env.ORVANE_DATABASE_URL || undefined;
  const tmp = mkdtempSync(join(tmpdir(), 'orvane-load-'));
  // Consecutive ports: 4000 with three instances takes 4000, 4001 and 4002.
  const ports = Array.from({ length: instances }, (_, i) => port + i);
  const origins = ports.map((p) => `http://127.0.0.1:${p}`);
  // Set only once the database has been created, so `cleanUp` drops nothing that this run did not
  // make.
  let runDatabase: string | undefined;

  const run: LoadServers & { start(memberCount: number): Promise<void> } = {
    database: adminUrl ? 'PostgreSQL' : 'SQLite',
    origins,
    ports,
    servers: [],
    members: [],
    env: {},

    async start(memberCount) {
      const env: NodeJS.ProcessEnv = {
        ORVANE_DB: join(tmp, 'load.db'),
        ORVANE_WORKERS: workers,
        ORVANE_SIGN_IN_RATE: String(SIGN_IN_RATE),
        ORVANE_DEMO_PASSWORD: DEMO_PASSWORD,
        LOG_LEVEL: process.env.LOG_LEVEL ?? 'error',
        ORVANE_CORS_ORIGINS: origins.join(','),
        ...extraEnv,
      };
      // The same object, not a copy: the database URL set below shows up in `run.env` too.
      run.env = env;
      if (adminUrl) {
        // The name goes into the statement as it stands.
        const name = `orvane_load_${process.pid}_${randomBytes(4).toString('hex')}`;
        await adminQuery(adminUrl, `create database ${name} template template0`);
        runDatabase = name;
        const url = new URL(adminUrl);
        url.pathname = `/${name}`;
        env.ORVANE_DATABASE_URL = url.toString();
      }
      // Blocks until the database is migrated and filled, so the instances started next all find
      // it ready.
      run.members = prepareMembers(env, memberCount);
      for (const p of ports) run.servers.push(startReferenceServer({ port: p, www: join(tmp, 'www'), env }));
      await Promise.all(run.servers.map(({ child, origin }) => waitUntilAnswering(child, `${origin}/api/version`)));
    },

    // The servers stop first, since they use both the database and the directory. A failed drop
    // becomes a note, so the directory is still removed.
    async cleanUp() {
      await stopChildrenAndWait();
      if (adminUrl && runDatabase) {
        try {
          await adminQuery(adminUrl, `drop database if exists ${runDatabase} with (force)`);
        } catch (error) {
          notes.push(`the run's database ${runDatabase} could not be dropped: ${(error as Error).message}`);
        }
        runDatabase = undefined;
      }
      rmSync(tmp, { recursive: true, force: true });
    },
  };
  return run;
}

/** As a server's first start would. */
function prepareMembers(env: NodeJS.ProcessEnv, count: number): string[] {
  // `env` is spread last, so the run's settings win over the shell's and over those fixed here.
  // Errors go straight to the terminal; stdout is captured for the result.
  const made = spawnSync(process.execPath, tsx(join(import.meta.dirname, 'members.ts'), String(count)), {
    cwd: ROOT,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ORVANE_MODE: 'demo', ORVANE_SEED: 'test', ORVANE_DATABASE_URL: '', ...env },
  });
  if (made.status !== 0) throw new Error(`preparing the members failed (${made.signal ?? `exit code ${made.status}`})`);
  // Only the last line is parsed, so anything printed before it does no harm.
  return (JSON.parse(made.stdout.trim().split('\n').at(-1) ?? '{}') as { members: string[] }).members;
}
