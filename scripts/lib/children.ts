// The processes a script starts: every one is stopped when the script ends, whichever way it ends
// (done, an error, or Ctrl-C / SIGTERM), so that no server is left holding a port.
import { type ChildProcess, spawn, type SpawnOptions } from 'node:child_process';
import { fileURLToPath } from 'node:url';

/** The project's folder, which the scripts run in. */
export const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** Node's arguments that run a TypeScript file, followed by the file and its arguments. */
export function tsx(script: string, ...args: string[]): string[] {
  return ['--import', 'tsx', script, ...args];
}

const children = new Set<ChildProcess>();
let cleanUp: (() => Promise<void> | void) | undefined;
let installed = false;

export function isRunning(child: ChildProcess): boolean {
  return child.exitCode === null && child.signalCode === null;
}

/** Resolves once `child` has exited, by code or by signal (at once when it already has). */
export function exited(child: ChildProcess): Promise<void> {
  return isRunning(child) ? new Promise((resolve) => child.once('exit', () => resolve())) : Promise.resolve();
}

/** Sends `signal` to every child still running. */
export function stopChildren(signal: NodeJS.Signals = 'SIGTERM'): void {
  for (const child of children) if (isRunning(child)) child.kill(signal);
}

/** Stops the children and waits for them; those still running after `graceMs` are killed. */
export async function stopChildrenAndWait(graceMs = 10_000): Promise<void> {
  const running = [...children].filter(isRunning);
  stopChildren('SIGTERM');
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<void>((resolve) => (timer = setTimeout(resolve, graceMs)));
  await Promise.race([Promise.all(running.map(exited)), late]);
  clearTimeout(timer);
  for (const child of running) if (isRunning(child)) child.kill('SIGKILL');
  await Promise.all(running.map(exited));
}

function install(): void {
  if (installed) return;
  installed = true;
  process.on('exit', () => stopChildren('SIGTERM'));
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, async () => {
      try {
        await cleanUp?.();
      } finally {
        await stopChildrenAndWait();
        process.exit(130);
      }
    });
  }
}

/** Keeps `child` to be stopped with the script. */
export function track<C extends ChildProcess>(child: C): C {
  install();
  children.add(child);
  child.once('exit', () => children.delete(child));
  return child;
}

/** `spawn`, with the child stopped when the script ends. */
export function start(command: string, args: string[], options: SpawnOptions = {}): ChildProcess {
  return track(spawn(command, args, options));
}

/**
 * What to do on Ctrl-C or SIGTERM before the children are stopped and the script exits with 130:
 * drop a database, remove a folder.
 */
export function onInterrupt(task: () => Promise<void> | void): void {
  install();
  cleanUp = task;
}
