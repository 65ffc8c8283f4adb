// The servers of a load run: the open-file limit the slow connections need, the run's database (a
// temporary SQLite file, or a database of its own on the PostgreSQL server ORVANE_DATABASE_URL
// names, dropped at the end), the members the sign-in clients take turns over, and the instances.
import { randomBytes } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { type ReferenceServer, startReferenceServer, waitUntilAnswering } from '../../dev/reference-server.js';
import { ROOT, stopChildrenAndWait, tsx } from '../../lib/children.js';
import { DEMO_PASSWORD } from '../../lib/demo-password.js';

/** The servers' sign-in limit per address for the run: every client signs in from 127.0.0.1. */
const SIGN_IN_RATE = 1_000_000;

// --- Open files: every slow connection is a descriptor in this process and one in the server's --

function openFileLimits(): { soft: number; hard: number } {
  const soft = Number(spawnSync('sh', ['-c', 'ulimit -Sn'], { encoding: 'utf8' }).stdout.trim());
  const hard = spawnSync('sh', ['-c', 'ulimit -Hn'], { encoding: 'utf8' }).stdout.trim();
  return { soft, hard: hard === 'unlimited' ? Infinity : Number(hard) };
}

/**
 * How many slow connections the open-file limit lets the run open, `headroom` descriptors kept for
 * the rest. When the soft limit is too low but the hard one allows it, the script runs again under a
 * raised soft limit (no privileges needed) and this process exits with its status; otherwise the
 * count is scaled down, with a note saying how to raise the limit.
 */
export function slowConnectionsThatFit(wanted: number, headroom: number, notes: string[]): number {
  const limits = openFileLimits();
  const needed = wanted + headroom;
  if (!Number.isFinite(limits.soft) || limits.soft >= needed) return wanted;
  if (limits.hard >= needed && !process.env.ORVANE_LOAD_RAISED) {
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
    process.exit(again.status ?? 1);
  }
  const fits = Math.max(0, limits.soft - headroom);
  notes.push(
    `open-file limit ${limits.soft} (hard ${limits.hard}) is below the ${needed} that ${wanted} slow ` +
      `connections need: scaled down to ${fits}. Raise it with \`ulimit -n ${needed}\` (as root above the hard limit).`,
  );
  return fits;
}

// --- The database --------------------------------------------------------------------------------

/** A query on the database `url` names, on a connection of its own. */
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
  /** The user names of the members made for the run. */
  members: string[];
  /** The servers' environment, once started. */
  env: NodeJS.ProcessEnv;
  /** Stops the servers, then drops what the run made: its database only once nothing uses it. */
  cleanUp(): Promise<void>;
}

/**
 * Prepares the database and starts `instances` servers on consecutive ports from `port`, with
 * `memberCount` members made for the run. Call `cleanUp` whatever happens: the servers and the
 * database are dropped there.
 */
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
  /** More settings for the servers (the push fakes' addresses). */
  env?: NodeJS.ProcessEnv;
}): LoadServers & { start(memberCount: number): Promise<void> } {
  const adminUrl = process.env.ORVANE_DATABASE_URL || undefined;
  const tmp = mkdtempSync(join(tmpdir(), 'orvane-load-'));
  const ports = Array.from({ length: instances }, (_, i) => port + i);
  const origins = ports.map((p) => `http://127.0.0.1:${p}`);
  /** The run's own database on the PostgreSQL server; undefined on SQLite or until it is created. */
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
        // Every instance must answer the others' addresses and sessions alike.
        ORVANE_CORS_ORIGINS: origins.join(','),
        ...extraEnv,
      };
      run.env = env;
      if (adminUrl) {
        // Letters, digits and "_" only: the name goes into the statement as it stands.
        const name = `orvane_load_${process.pid}_${randomBytes(4).toString('hex')}`;
        await adminQuery(adminUrl, `create database ${name} template template0`);
        runDatabase = name;
        const url = new URL(adminUrl);
        url.pathname = `/${name}`;
        env.ORVANE_DATABASE_URL = url.toString();
      }
      run.members = prepareMembers(env, memberCount);
      for (const p of ports) run.servers.push(startReferenceServer({ port: p, www: join(tmp, 'www'), env }));
      await Promise.all(run.servers.map(({ child, origin }) => waitUntilAnswering(child, `${origin}/api/version`)));
    },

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

/**
 * Migrates and seeds the database as a server's first start would, and adds the members the
 * sign-in clients take turns over; answers their user names.
 */
function prepareMembers(env: NodeJS.ProcessEnv, count: number): string[] {
  const made = spawnSync(process.execPath, tsx(join(import.meta.dirname, 'members.ts'), String(count)), {
    cwd: ROOT,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ORVANE_MODE: 'demo', ORVANE_SEED: 'test', ORVANE_DATABASE_URL: '', ...env },
  });
  if (made.status !== 0) throw new Error(`preparing the members failed (${made.signal ?? `exit code ${made.status}`})`);
  return (JSON.parse(made.stdout.trim().split('\n').at(-1) ?? '{}') as { members: string[] }).members;
}
