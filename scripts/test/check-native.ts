#!/usr/bin/env -S node --import tsx
// Runs `cap sync` and fails when it changes or adds a file git would see under android/ or ios/:
// the committed native projects must be what the sync makes of today's plugins and config. The
// copied web app and the generated config files are ignored there, so only drift shows. Files
// already changed before the sync count only if the sync changes them again.
// Builds www/ first only when there is none: its content never reaches a committed file.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { runCapacitor } from '../dev/cap.js';
import { commandLine } from '../lib/args.js';
import { tsx } from '../lib/children.js';

const FOLDERS = ['android', 'ios'];

function git(args: string[]): string {
  const result = spawnSync('git', args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
  if (result.status !== 0) throw new Error(`git ${args.join(' ')}: ${result.stderr.trim() || result.error?.message}`);
  return result.stdout;
}

/** Every changed or new, not ignored, file under the native folders, with a hash of its content. */
export function nativeState(): Map<string, string> {
  const state = new Map<string, string>();
  const lines = git(['status', '--porcelain=v1', '-z', '--untracked-files=all', '--', ...FOLDERS]).split('\0');
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i];
    if (!line) continue;
    const code = line.slice(0, 2);
    const path = line.slice(3);
    if (code.includes('R') || code.includes('C')) i++; // the entry's second path, the one it came from
    const content = existsSync(path) ? createHash('sha256').update(readFileSync(path)).digest('hex') : 'deleted';
    state.set(path, `${code} ${content}`);
  }
  return state;
}

/** The paths whose state differs between the two snapshots, sorted. */
export function changedPaths(before: Map<string, string>, after: Map<string, string>): string[] {
  const paths = new Set([...before.keys(), ...after.keys()]);
  return [...paths].filter((path) => before.get(path) !== after.get(path)).sort();
}

const isMain = import.meta.url === `file://${process.argv[1]}`;
if (isMain) {
  commandLine({
    usage: 'npm run check:native',
    summary:
      'Runs `cap sync` and fails when it changes or adds a file git would see under android/ or ios/;\n' +
      'builds www/ first when there is none.',
    options: {},
  });
  // Both steps print their own log only when they fail.
  if (!existsSync('www/index.html')) {
    console.log('check:native: no web build in www/, building it first');
    const build = spawnSync(process.execPath, tsx('scripts/dev/build.ts', '--no-precompress'), {
      encoding: 'utf8',
      maxBuffer: 64 * 1024 * 1024,
    });
    if (build.status !== 0) fail('the web build failed', build);
  }
  const before = nativeState();
  // No standard input: the tool then neither prompts nor reports usage, as on CI.
  const sync = runCapacitor(['sync'], { stdio: ['ignore', 'pipe', 'pipe'], encoding: 'utf8' });
  if (sync.status !== 0) fail(`cap sync failed (exit ${sync.status})`, sync);
  const after = nativeState();
  const changed = changedPaths(before, after);
  if (changed.length > 0) {
    console.error('\ncheck:native: cap sync changed the native projects; run `npm run cap:sync` and commit:');
    for (const path of changed) console.error(`  ${describe(path, before.get(path), after.get(path))}`);
    // Paths given: ls-files with none would list every file.
    const present = changed.filter((path) => after.has(path));
    const tracked = present.length
      ? git(['ls-files', '--', ...present])
          .split('\n')
          .filter(Boolean)
      : [];
    if (tracked.length > 0) console.error(`\n${git(['--no-pager', 'diff', '--stat', '--patch', '--', ...tracked])}`);
    process.exit(1);
  }
  console.log('check:native: the native projects match the sync');
}

interface Outcome {
  status: number | null;
  error?: Error;
  stdout?: string | Buffer | null;
  stderr?: string | Buffer | null;
}

function fail(what: string, result: Outcome): never {
  process.stdout.write(result.stdout ?? '');
  process.stderr.write(result.stderr ?? '');
  console.error(`check:native: ${what}${result.error ? `: ${result.error.message}` : ''}`);
  process.exit(result.status || 1);
}

function describe(path: string, before: string | undefined, after: string | undefined): string {
  const code = (state: string) => state.slice(0, 2).trim();
  if (!before) return `${code(after ?? '')} ${path}`;
  if (!after) return `${path}: put back as committed (its uncommitted change is gone)`;
  return `${code(after)} ${path} (already changed before the sync, and changed again)`;
}
