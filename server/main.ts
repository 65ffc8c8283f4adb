/*
 * Starts the server, either as one serving process or as a primary that supervises several
 * workers. Main reads the settings in whichever process it runs; a worker goes straight to
 * serving, while the primary first sets up the database. With one worker configured the primary
 * then serves on that same connection; otherwise it closes the connection and forks. Setup has to
 * finish before the first fork, because serve tells the app that the database is already migrated.
 * Both ways of running keep a closing flag, so repeated signals start one shutdown.
 */
import cluster, { type Worker } from 'node:cluster';
import { ConfigError, SERVER_LIBUV_THREADS, readSettings, type LogLevel, type Settings } from './config.js';
import { buildApp } from './app.js';
import { refuseOpenDemoAccounts } from './lib/demo-accounts.js';
import { resolveJwtSecret } from './lib/jwt-secret.js';
import { connectDatabase, describeDatabase, type Db } from './db/connection.js';
import { setUpDatabase } from './seed/index.js';

/** How long a worker may take to finish its requests after SIGTERM before it is killed. */
const SHUTDOWN_GRACE_MS = 10_000;
/** Doubled for each quick death in a row (up to RESTART_DELAY_MAX_MS), so a crash loop does not spin a core. */
const RESTART_DELAY_MS = 1000;
const RESTART_DELAY_MAX_MS = 30_000;
/**
 * A worker that listened for at least this long before dying ends the streak of quick deaths, so
 * the next delay starts again from RESTART_DELAY_MS.
 */
const STABLE_AFTER_MS = 60_000;

const LEVELS = { info: 30, warn: 40, error: 50 } as const;
const THRESHOLDS: Record<LogLevel, number> = {
  trace: 10,
  debug: 20,
  info: 30,
  warn: 40,
  error: 50,
  fatal: 60,
  silent: 99,
};
let threshold: number = LEVELS.info;

/** The primary has no app, and so no logger, when workers serve. */
function log(level: keyof typeof LEVELS, message: string, fields: Record<string, unknown> = {}): void {
  if (LEVELS[level] < threshold) return;
  const line = JSON.stringify({ level: LEVELS[level], time: Date.now(), pid: process.pid, ...fields, msg: message });
  process.stdout.write(`${line}\n`);
}

function readConfig(): { settings: Settings; jwtSecret: string } {
  try {
    const settings = readSettings(process.env);
    return { settings, jwtSecret: resolveJwtSecret(settings) };
  } catch (error) {
    if (error instanceof ConfigError) {
      console.error(`Cannot start: ${error.message}`);
      process.exit(1);
    }
    throw error;
  }
}

/** Once, in the primary, so workers never migrate or seed side by side. */
async function prepare(db: Db, settings: Settings): Promise<void> {
  const started = Date.now();
  const outcome = await setUpDatabase(db, settings);
  if (outcome.seeded) {
    log('info', 'new database: seed data loaded', { seed: outcome.seeded, ms: Date.now() - started });
  } else if (outcome.members === 0) {
    log('warn', 'the database has no members yet: nobody can sign in');
  }
  if (settings.mode === 'production') await refuseOpenDemoAccounts(db, settings);
}

async function serve(settings: Settings, jwtSecret: string, db: Db): Promise<void> {
  const app = await buildApp({ settings, jwtSecret, db, migrated: true });

  let closing = false;
  const close = async (reason: string) => {
    if (closing) return;
    closing = true;
    app.log.info({ reason }, 'shutting down');
    // Connections still open after the grace period are cut, so app.close cannot wait on them
    // without end. The timer is unreferenced so that it does not itself keep the process alive.
    setTimeout(() => app.server.closeAllConnections(), SHUTDOWN_GRACE_MS).unref();
    try {
      // The app closes first because requests still finishing may need the database connection.
      await app.close();
      await db.destroy();
      process.exit(0);
    } catch (error) {
      app.log.error({ err: error }, 'error while shutting down');
      process.exit(1);
    }
  };
  process.once('SIGINT', () => void close('SIGINT'));
  process.once('SIGTERM', () => void close('SIGTERM'));
  // The channel to the primary closes if the primary dies; without this a worker would go on
  // serving with nobody to supervise or restart it.
  if (cluster.isWorker) process.once('disconnect', () => void close('primary gone'));

  await app.listen({ port: settings.port, host: settings.host });
  if (cluster.isPrimary) {
    app.log.info(
      { mode: settings.mode, db: describeDatabase(settings), www: settings.wwwDir },
      'Orvane Velda server ready',
    );
  }
}

/** libuv sizes its pool before any code of ours runs, so the primary sizes the workers'. */
function workerEnv(): Record<string, string> {
  return process.env.UV_THREADPOOL_SIZE ? {} : { UV_THREADPOOL_SIZE: String(SERVER_LIBUV_THREADS) };
}

/** Workers share the port and the SQLite file (WAL: readers never wait for the writer). */
function superviseWorkers(settings: Settings): void {
  let closing = false;
  // Goes up with each worker that starts listening and never comes down, so it equals
  // settings.workers once: with 4 workers the fourth logs the ready line, and a later replacement
  // brings it to 5.
  let listening = 0;
  const ready = new Map<Worker, number>();
  let quickDeaths = 0;
  // With every worker dead, these referenced timers keep the primary running.
  const restarts = new Set<NodeJS.Timeout>();

  const fork = () => {
    const worker = cluster.fork(workerEnv());
    worker.once('listening', () => {
      ready.set(worker, Date.now());
      if (++listening === settings.workers) {
        log('info', 'Orvane Velda server ready', {
          mode: settings.mode,
          db: describeDatabase(settings),
          www: settings.wwwDir,
          workers: settings.workers,
        });
      }
    });
    worker.once('exit', (code, signal) => {
      if (closing) return;
      const since = ready.get(worker);
      if (since === undefined) {
        // A setup fault, the same for every worker: restarting would loop; the service manager restarts us.
        log('error', 'a worker failed to start; giving up', { code, signal });
        void stop('a worker failed to start', 1);
        return;
      }
      ready.delete(worker);
      quickDeaths = Date.now() - since >= STABLE_AFTER_MS ? 0 : quickDeaths + 1;
      // The first quick death waits 1000 ms, the second 2000 and the third 4000; the sixth would
      // give 32000 and is held to 30000. A stable worker's death leaves quickDeaths at 0, where
      // Math.max keeps the exponent from going negative, so it also waits 1000 ms.
      const delay = Math.min(RESTART_DELAY_MS * 2 ** Math.max(0, quickDeaths - 1), RESTART_DELAY_MAX_MS);
      log('warn', 'a worker died; starting another', { code, signal, inMs: delay });
      const timer = setTimeout(() => {
        restarts.delete(timer);
        if (!closing) fork();
      }, delay);
      restarts.add(timer);
    });
  };

  const stop = async (reason: string, code = 0) => {
    if (closing) return;
    closing = true;
    log(code === 0 ? 'info' : 'error', 'shutting down', { reason });
    for (const timer of restarts) clearTimeout(timer);
    const workers = Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => !!worker);
    // Exit listeners go on before the signals are sent, so no exit can slip by and leave
    // Promise.all waiting.
    const exits = workers.map((worker) =>
      worker.isDead() ? Promise.resolve() : new Promise<void>((resolve) => worker.once('exit', () => resolve())),
    );
    // Signals the process directly: worker.kill would disconnect the worker first, and that sets
    // off its 'disconnect' handler.
    for (const worker of workers) if (!worker.isDead()) worker.process.kill('SIGTERM');
    const grace = setTimeout(() => {
      log('warn', 'workers still running after the grace period; killing them');
      for (const worker of workers) if (!worker.isDead()) worker.process.kill('SIGKILL');
    }, SHUTDOWN_GRACE_MS);
    await Promise.all(exits);
    clearTimeout(grace);
    process.exit(code);
  };
  process.once('SIGINT', () => void stop('SIGINT'));
  process.once('SIGTERM', () => void stop('SIGTERM'));

  for (let i = 0; i < settings.workers; i++) fork();
}

async function main(): Promise<void> {
  const { settings, jwtSecret } = readConfig();
  threshold = THRESHOLDS[settings.logLevel];

  if (cluster.isWorker) {
    await serve(settings, jwtSecret, connectDatabase(settings));
    return;
  }

  const db = connectDatabase(settings);
  await prepare(db, settings);
  if (settings.workers === 1) {
    await serve(settings, jwtSecret, db);
    return;
  }
  // Workers open their own connections, so the primary keeps none while it only supervises.
  await db.destroy();
  superviseWorkers(settings);
}

main().catch((error: unknown) => {
  console.error(error instanceof ConfigError ? `Cannot start: ${error.message}` : error);
  process.exit(1);
});
